// What the benches' page scripts leave on the page for the bench to read.
interface Window {
  /** The banners a phone showed, with the moment each appeared. */
  __banners: { titulo: string; t: number }[];
}
