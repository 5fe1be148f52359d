/** Text read by a screen reader and not drawn (a card's "No leída: " before its title). */
export const SOLO_LECTOR = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
