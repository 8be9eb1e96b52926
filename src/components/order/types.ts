// The records of service 1's recycling orders; they live with the order-list composable.
export type { DetailLine, EnergyOrderRow, OrderListData, OrderPicture, StatusTab } from '@/common/types/energyOrders'
