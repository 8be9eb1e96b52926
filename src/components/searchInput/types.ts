// The keywords of the search box ticker.
export interface SearchKeyword {
  keyword: string
}
