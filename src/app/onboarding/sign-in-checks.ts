import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The SMS code's length: a code of this many digits is sent at once. */
export const CODE_LENGTH = 6;
/** The backend's limit for an e-mail address. */
export const EMAIL_MAX_LENGTH = 254;
/** Enough for any number in international form with spaces ("+61 412 345 678" is 15). */
export const PHONE_MAX_LENGTH = 20;

/** The code as the rider meant it: digits only (pasted spaces and dashes dropped), at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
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
