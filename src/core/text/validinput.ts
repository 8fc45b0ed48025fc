/**
 * Checks one form field by its type name and gives the message to show, or undefined when it
 * passes. validInput looks up the type's rule and tries its pattern first. Only a refused value
 * goes on to the empty, minimum and maximum checks, with the rule's own message last.
 */
const usernamePattern = /^[a-zA-Z0-9][a-zA-Z0-9_.]+[a-zA-Z0-9]$/;
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const phonePattern = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;
/**
 * The lookahead refuses zeros only, and the length stops at 9: 000001 passes, 000000 and any ten
 * characters do not.
 */
const passwordPattern = /^(?!^0+$)[a-zA-Z0-9]{6,9}$/;
const ibanPattern = /^[A-Z]{2}[0-9]{2}[A-Z0-9]{1,30}$/;

// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the IBAN test as Validator.hasMatch
export class Validator {
  static hasMatch(value: string): boolean {
    return ibanPattern.test(value);
  }
}

interface TypeRule {
  accepts: (value: string) => boolean;
  message: string;
}

const rules: Record<string, TypeRule> = {
  username: { accepts: (v) => usernamePattern.test(v), message: "يجب ان يكون انجليزي " },
  email: { accepts: (v) => emailPattern.test(v), message: "البريد الالكتروني ليس صالح" },
  phone: {
    // The pattern sets no upper length, so the bounds are here: 16 digits pass, 17 do not.
    accepts: (v) => v.length >= 9 && v.length <= 16 && phonePattern.test(v),
    message: "رقم الهاتف غير صالح",
  },
  password: {
    accepts: (v) => passwordPattern.test(v),
    message: "كلمة السر يجب ان تكون اقل من 10",
  },
  IBAN: { accepts: (v) => Validator.hasMatch(v), message: "رقم الايبان غير صالح" },
};

/**
 * Returns undefined when the value is accepted, otherwise the message shown under the field.
 * The limits only pick the message for a value its pattern refused.
 */
export function validInput(
  value: string,
  min: number,
  max: number,
  type: string,
): string | undefined {
  // An own-property check, so a type such as toString finds no inherited function and counts as
  // unknown.
  const rule = Object.hasOwn(rules, type) ? rules[type] : undefined;
  if (rule === undefined) return undefined;
  if (rule.accepts(value)) return undefined;
  if (value.length === 0) return "لا يمكن ان يكون الحقل فارغ";
  if (value.length < min) return `لا يمكن ان تكون القيمة اقل من ${min}`;
  if (value.length > max) return `لا يمكن ان تكون القيمة اكثر من ${max}`;
  return rule.message;
}
