// Stands in for axios's fetch adapter in the app's build (see vite.config.ts): the
// app's requests go through axios's XMLHttpRequest adapter, which axios picks first
// in every browser we run in, so the fetch adapter was 3 KB every page downloaded
// and set up for nothing. "Not supported here" makes axios pass over it, as it does
// where a browser lacks fetch.
export const getFetch = (): false => false
export const isFetchAdapter = (): boolean => false
export default false
