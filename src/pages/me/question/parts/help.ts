// The help centre's records and what a tap on one of its entries does.
export interface HelpEntry {
  important_name: string
  details_img_url: string
  details_title: string
  service_info: string
}

export interface HelpCentreHome {
  area_service_header?: { service_header_title?: string; service_header_tips_list?: string[] }
  area_service_auto?: HelpEntry[]
  area_service_type_list?: Array<{ service_type: number | string; service_name: string }>
  area_service_footer?: HelpEntry[]
}

export interface HelpArticle {
  id: number | string
  hot_img: string
  service_title: string
}

export type EntryPlace = 'grid' | 'footer'

export type EntryAction = 'feedback' | 'orders' | 'call' | 'contact' | 'none'

/** What a tap on an entry does where it stands. */
export function entryAction(entry: HelpEntry, place: EntryPlace): EntryAction {
  switch (entry.important_name) {
    case 'plant_answer':
      return place === 'grid' ? 'feedback' : 'none'
    case 'plant_order':
      return place === 'grid' ? 'orders' : 'none'
    case 'plant_coop':
      return place === 'grid' ? 'call' : 'none'
    case 'plant_phone':
      return place === 'footer' ? 'call' : 'none'
    case 'plant_online_service':
      return 'contact'
    default:
      return 'none'
  }
}

/** Gives every picture of an article the full width, as the server's HTML expects. */
export function widenPictures(html: unknown, style: string): string {
  return typeof html === 'string' ? html.split('<img').join(`<img style="${style}"`) : ''
}
