// Closing the account: the notice's texts.
export const CLOSE_SENTENCE = '账户注销成功，以下信息将无法使用'

export const CLOSE_ITEMS = [
  '您将无法登录或使用',
  '您的会员信息将永久清除',
  '您的会员权益将永久清零',
  '您的会员粉丝将无法恢复',
  '您的会员详情将无法查询或找回',
  '您所绑定的手机号将无法注册',
] as const
