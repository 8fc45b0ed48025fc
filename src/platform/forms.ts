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
}

export type Validator = (text: string) => string | undefined;

/** A form's validators: they run only when `validate` is called, never while typing. */
export class FormKey extends Notifier {
  private validators = new Map<TextEditingController, Validator>();
  private errors = new Map<TextEditingController, string>();

  bind(field: TextEditingController, validator: Validator): void {
    this.validators.set(field, validator);
  }

  /** Runs every validator; true when all accept. */
  validate(): boolean {
    this.errors.clear();
    for (const [field, validator] of this.validators) {
      const message = validator(field.text);
      if (message !== undefined) this.errors.set(field, message);
    }
    this.notify();
    return this.errors.size === 0;
  }

  errorOf(field: TextEditingController): string | undefined {
    return this.errors.get(field);
  }
}
