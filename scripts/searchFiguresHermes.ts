// The search's figures under the Hermes VM: printed one JSON line each (see hermesVm.ts).
import { searchFigures } from './searchFigures';

declare const print: (line: string) => void;

for (const figure of searchFigures(() => Date.now())) print(JSON.stringify(figure));
