import { Notifier } from "./notifier";

/** The text of one field. */
export class TextEditingController extends Notifier {
  private value: string;

  constructor(text = "") {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }

  clear(): void {
    this.text = "";
  }

  /** Set by the field on screen: takes the keyboard focus. */
  onFocusRequest: (() => void) | undefined;

  requestFocus(): void {
    this.onFocusRequest?.();
  }
}

export type Validator = (text: string) => string | undefined;

/**
 * A form's validators: they run when `validate` is called, never while typing; a message
 * they gave goes as soon as its field's text is valid, and the first field in error takes
 * the focus.
 */
export class FormKey extends Notifier {
  private validators = new Map<TextEditingController, Validator>();
  private errors = new Map<TextEditingController, string>();
  private watched = new Set<TextEditingController>();

  bind(field: TextEditingController, validator: Validator): void {
    this.validators.set(field, validator);
    if (this.watched.has(field)) return;
    this.watched.add(field);
    field.subscribe(() => this.recheck(field));
  }

  /** Runs every validator; true when all accept. */
  validate(): boolean {
    this.errors.clear();
    for (const [field, validator] of this.validators) {
      const message = validator(field.text);
      if (message !== undefined) this.errors.set(field, message);
    }
    this.notify();
    const [first] = this.errors.keys();
    first?.requestFocus();
    return this.errors.size === 0;
  }

  private recheck(field: TextEditingController): void {
    if (!this.errors.has(field)) return;
    if (this.validators.get(field)?.(field.text) !== undefined) return;
    this.errors.delete(field);
    this.notify();
  }

  errorOf(field: TextEditingController): string | undefined {
    return this.errors.get(field);
  }
}
