/** One block of an agreement document; the page decides how each kind is drawn. */
export type DocumentBlockKind = 'title' | 'heading' | 'paragraph' | 'item';

export interface DocumentBlock {
  kind: DocumentBlockKind;
  text: string;
}

export type AgreementDocument = readonly DocumentBlock[];

export const title = (text: string): DocumentBlock => ({ kind: 'title', text });
export const heading = (text: string): DocumentBlock => ({ kind: 'heading', text });
export const paragraph = (text: string): DocumentBlock => ({ kind: 'paragraph', text });
export const item = (text: string): DocumentBlock => ({ kind: 'item', text });
