import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The SMS code's usual length: a whole code of this many digits that arrives at once is sent by itself. */
export const CODE_LENGTH = 6;
/** The backend's limit for an e-mail address. */
export const EMAIL_MAX_LENGTH = 254;
/** Enough for any number in international form with spaces ("+61 412 345 678" is 15). */
export const PHONE_MAX_LENGTH = 20;

/**
 * The code as the rider meant it: the spaces and hyphens of a pasted " 123 456 " or "123-456" dropped, and
 * nothing else changed or cut (a backend may send codes of other lengths, or with letters).
 */
export function codeAsTyped(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** A code the app sends by itself, once it arrives whole: six digits. */
export function isWholeCode(code: string): boolean {
  return new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code);
}

/**
 * Whether one input event brought a whole text at once (a paste, a drop, the phone's one-time-code autofill or
 * a keyboard's suggestion), rather than a key. An event that does not say its kind counts by how much the
 * text grew.
 */
export function cameAtOnce(event: Event | undefined, before: string, after: string): boolean {
  const inputType = event instanceof InputEvent ? event.inputType : undefined;
  if (inputType === 'insertText' || inputType === 'insertCompositionText')
    return ((event as InputEvent).data ?? '').length >= 2;
  if (inputType) return inputType.startsWith('insert');
  return after.length - before.length >= 2;
}

/** A wait in words: "27 s", "4 min 10 s". */
export function waitInWords(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  if (whole < 60) return `${whole} s`;
  const rest = whole % 60;
  return rest === 0 ? `${whole / 60} min` : `${Math.floor(whole / 60)} min ${rest} s`;
}

/** Why an e-mail address would be refused, in words for the rider; undefined when it is fine or still empty. */
export function emailProblem(text: string): string | undefined {
  const email = text.trim();
  if (!email) return undefined;
  if (email.length > EMAIL_MAX_LENGTH) return `An e-mail address has at most ${EMAIL_MAX_LENGTH} characters.`;
  // The backend's own rule: something, one "@", something, and no blanks.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return 'Please enter an e-mail address such as name@example.com.';
  return undefined;
}

/** Why a phone number would be refused, in words for the rider; undefined when it may be one or still empty. */
export function phoneProblem(text: string): string | undefined {
  if (!text.trim()) return undefined;
  if (text.length > PHONE_MAX_LENGTH) return `A phone number has at most ${PHONE_MAX_LENGTH} characters.`;
  if (!/^[0-9\s+().-]*$/.test(text)) return 'A phone number has only digits, spaces and + ( ) -.';
  return undefined;
}

/** A form validator from one of the checks above; the error's value is the message. */
export function checkedBy(problem: (text: string) => string | undefined): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const message = problem(control.value ?? '');
    return message ? { problem: message } : null;
  };
}

/** The message a control's check left, if any. */
export function problemOf(control: AbstractControl): string | undefined {
  return (control.errors?.['problem'] as string | undefined) ?? undefined;
}
