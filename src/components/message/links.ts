// Finding web links in a message text. The text is only ever split into plain pieces and link pieces;
// nothing in it is read as markup.
import LinkifyIt from 'linkify-it';

export interface TextPiece {
  text: string;
  /** The address to open, for a link piece. */
  url?: string;
}

// Addresses of schemes the app will not open are still shown as links, so that pressing one tells the
// rider why nothing opens instead of leaving a dead stretch of text.
const REFUSED_SCHEMES = ['javascript:', 'data:', 'file:', 'intent:', 'vbscript:'];
const restOfWord = { validate: /^[^\s<>"']+/ };

function createLinkify(): LinkifyIt {
  const linkify = new LinkifyIt();
  linkify.add('tel:', { validate: /^\+?[0-9][0-9().\-\s]*[0-9]/ });
  for (const scheme of REFUSED_SCHEMES) linkify.add(scheme, restOfWord);
  return linkify;
}

let linkify: LinkifyIt | null = null;

export function splitLinks(text: unknown): TextPiece[] {
  if (typeof text !== 'string' || text === '') return [];
  linkify ??= createLinkify();
  const matches = linkify.match(text);
  if (!matches) return [{ text }];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    pieces.push({ text: match.raw, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}
