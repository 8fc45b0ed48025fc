/** The words the platform's own controls show; the app gives them once, at start. */
export type PlatformTexts = {
  /** The title of every message dialog, which is also its accessible name. */
  dialogTitle: string;
};

let current: PlatformTexts | undefined;

export function setPlatformTexts(texts: PlatformTexts): void {
  current = texts;
}

export function platformTexts(): PlatformTexts {
  if (!current) throw new Error("the platform texts are not set: call setPlatformTexts at start");
  return current;
}
