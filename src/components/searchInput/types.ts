// The keywords of the search box ticker.
export interface SearchKeyword {
  keyword: string
}

export interface SearchInputProps {
  /** The field's hint while it is empty and no keyword runs. */
  placeholder?: string
  /** Keywords the empty field shows in turn. */
  keySwiper?: SearchKeyword[]
}
