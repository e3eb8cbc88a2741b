/*
 * Turns one spoken phrase into a list of candidate texts with the browser's speech recognition.
 * The recogniser class is looked up afresh on each call, and `listen` wraps its three callbacks in
 * a single promise: texts on a result, a rejection on an error, an empty list when it ends with
 * neither.
 */
import type { SpeechPort } from '../ports';

interface RecognitionResultList {
  length: number;
  [index: number]: { length: number; [index: number]: { transcript: string } };
}

interface Recognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

type RecognitionConstructor = new () => Recognition;

function recognitionClass(): RecognitionConstructor | undefined {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Web Speech API. The browser has no listening pop-up of its own; the form view shows one. */
export class BrowserSpeech implements SpeechPort {
  readonly ownPrompt = false;

  async available(): Promise<boolean> {
    return recognitionClass() !== undefined;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      // A browser that does not know this permission name rejects the query; that alone is not
      // treated as a refusal.
      return true;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream is opened only to make the browser ask; stopping its tracks releases the
      // microphone again.
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  }

  listen(_prompt: string): Promise<string[]> {
    const Recognition = recognitionClass();
    if (!Recognition) return Promise.reject(new Error('Speech recognition is not available'));
    return new Promise((resolve, reject) => {
      const recognition = new Recognition();
      recognition.lang = navigator.language || 'en-US';
      recognition.interimResults = false;
      recognition.maxAlternatives = 5;
      // `onend` also follows a result or an error, so this flag keeps the empty answer for
      // silence.
      let settled = false;
      recognition.onresult = (event) => {
        settled = true;
        const first = event.results[0];
        const matches: string[] = [];
        // Only the first result is read; its entries are alternative readings of the same speech,
        // at most the five requested above. With no first result the list stays empty.
        for (let i = 0; first && i < first.length; i++) matches.push(first[i].transcript);
        resolve(matches);
      };
      recognition.onerror = (event) => {
        settled = true;
        reject(new Error(event.error));
      };
      recognition.onend = () => {
        if (!settled) resolve([]);
      };
      recognition.start();
    });
  }
}
