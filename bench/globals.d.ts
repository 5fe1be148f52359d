// What the benches' page scripts leave on the page for the bench to read.
interface Window {
  /** The banners a phone showed, with the moment each appeared. */
  __banners: { titulo: string; t: number }[];
  /** Every press a page received: the button's text and the moment. */
  __clics: { texto: string; t: number }[];
}
