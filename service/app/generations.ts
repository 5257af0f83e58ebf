// Board generations by model code. A mask is six characters of which only the first two and the last
// two count: a code matches when it begins with the first two and ends with the last two. The masks
// are deployment data; `setGenerationTables` replaces them.

interface GenerationList {
  generation: 7 | 8;
  aiCamera: boolean;
  masks: string[];
}

type GenerationTables = Record<'7A' | '7B' | '7C' | '7D' | '7E' | '8A' | '8B' | '8C', GenerationList>;

const DEFAULT_TABLES: GenerationTables = {
  '7A': { generation: 7, aiCamera: true, masks: ['GS**7A', 'GT**7A', 'GU**7A', 'GV**7A', 'GW**7A'] },
  '7B': { generation: 7, aiCamera: true, masks: ['GS**7B', 'GT**7B'] },
  '7C': { generation: 7, aiCamera: false, masks: ['GS**7C', 'GT**7C'] },
  '7D': { generation: 7, aiCamera: false, masks: ['GS**7D'] },
  '7E': { generation: 7, aiCamera: true, masks: ['GS**7E', 'GT**7E', 'GU**7E', 'GV**7E'] },
  '8A': { generation: 8, aiCamera: false, masks: ['HS**8A', 'HT**8A', 'HU**8A'] },
  '8B': {
    generation: 8,
    aiCamera: true,
    masks: ['HS**8B', 'HT**8B', 'HU**8B', 'HV**8B', 'HW**8B', 'HX**8B'],
  },
  '8C': { generation: 8, aiCamera: true, masks: ['HS**8C', 'HT**8C'] },
};

let tables: GenerationTables = DEFAULT_TABLES;

export function setGenerationTables(next: GenerationTables | null): void {
  tables = next ?? DEFAULT_TABLES;
}

export function maskMatches(mask: string, code: string): boolean {
  if (typeof code !== 'string' || typeof mask !== 'string' || mask.length < 4 || code.length < 4)
    return false;
  return code.startsWith(mask.slice(0, 2)) && code.endsWith(mask.slice(-2));
}

function anyOf(lists: Array<keyof GenerationTables>, code: string): boolean {
  return lists.some((l) => tables[l].masks.some((m) => maskMatches(m, code)));
}

export const is7Gen = (code: string): boolean => anyOf(['7A', '7B', '7C', '7D', '7E'], code);
export const is7GenAiCameraSupport = (code: string): boolean => anyOf(['7A', '7B', '7E'], code);
export const is8Gen = (code: string): boolean => anyOf(['8A', '8B', '8C'], code);
export const is8GenAiCameraSupport = (code: string): boolean => anyOf(['8B', '8C'], code);
