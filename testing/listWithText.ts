// A customer list read as the app reads a stored one: parsed in pieces of its JSON text, the
// pieces kept with the list for its search until the list is prepared.
import { keepListText } from '../search/listText';
import { parseConvertedKeepingPieces, type ListTextPiece } from '../utils/convertedJson';

/** The parsed list with its text kept, and the pieces it was parsed in (of about `pieceLength` code units). */
export function listWithText<T>(text: string, pieceLength?: number): { list: T[]; pieces: ListTextPiece[] } {
  let pieces: ListTextPiece[] = [];
  const list = parseConvertedKeepingPieces(text, (parsed) => (pieces = parsed), pieceLength) as T[];
  keepListText(list, pieces);
  return { list, pieces };
}
