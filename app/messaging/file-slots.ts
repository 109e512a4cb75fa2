// The host's file slots: choosing files, files dropped on the composer, and converting a chosen
// file before it is checked. Only hosts with any-file attachments use them; the phone attaches
// photos alone, so its slots choose nothing, hear nothing and change nothing.
import type { ChosenFile } from './attachments';

export const NO_FILES_TEXT = 'Attaching files is not available on this device.';

export interface FileSlots {
  chooseFiles(): Promise<ChosenFile[]>;
  /** Listens on a view for dropped files and the dragging flag; returns the function that stops. */
  listenForFiles(view: unknown, onFiles: (files: ChosenFile[]) => void, onDragging: (dragging: boolean) => void): () => void;
  prepareFile(file: ChosenFile): Promise<ChosenFile> | ChosenFile;
}

export const chooseFiles = (): Promise<ChosenFile[]> => Promise.reject(new Error(NO_FILES_TEXT));

export const listenForFiles: FileSlots['listenForFiles'] = () => () => undefined;

export const prepareFile = (file: ChosenFile): ChosenFile => file;

export const phoneFileSlots: FileSlots = { chooseFiles, listenForFiles, prepareFile };
