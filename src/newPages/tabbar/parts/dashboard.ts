// The store dashboard as `opmerchantindex` answers it.
export interface StoreDashboard {
  area_store_info?: {
    store_img?: string
    store_name?: string
    /** 1 open; anything else not open yet. */
    status?: number | string
    status_text?: string
  }
  area_recycle_order_data?: Array<{ recycle_order_title: string; recycle_order_data: number | string; unit: string }>
  area_recycle_fee_data?: Array<{ recycle_fee_title: string; recycle_fee_data: number | string; unit: string }>
}

export interface Figure {
  title: string
  value: number | string
  unit: string
}
