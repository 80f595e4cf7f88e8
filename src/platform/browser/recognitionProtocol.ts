// Messages between the page and the recognition worker.

export interface RecognitionRequest {
  readonly kind: 'read';
  readonly id: number;
  readonly image: Blob;
  readonly knownItemNames: readonly string[];
}

export interface RecognitionCancel {
  readonly kind: 'cancel';
  readonly id: number;
}

export type ToRecognitionWorker = RecognitionRequest | RecognitionCancel;

export type FromRecognitionWorker =
  | {
      readonly kind: 'progress';
      readonly id: number;
      readonly loaded: number;
      readonly total: number;
    }
  | { readonly kind: 'answer'; readonly id: number; readonly answer: unknown }
  | {
      readonly kind: 'failed';
      readonly id: number;
      readonly message: string;
      readonly cancelled: boolean;
    };

/** Where the models and the runtime's WebAssembly are kept once downloaded, for offline use. */
export const RECOGNITION_CACHE = 'dovra-recognition-v1';
