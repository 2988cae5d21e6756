/*
 * Runs the sign-in form's text checks over tables of inputs, one row per case. The functions under
 * test keep no state between calls, so the order of the rows does not matter. Codes, input events,
 * waits, e-mail addresses and phone numbers each have their own table.
 */
import { cameAtOnce, codeAsTyped, emailProblem, isWholeCode, phoneProblem, waitInWords } from './sign-in-checks';

describe('sign-in checks', () => {
  // `\s` covers the no-break space, so that row is stripped to 123456. `\d` matches ASCII digits
  // only, so six Arabic-Indic digits are kept but do not make a whole code.
  it.each([
    [' 123 456 ', '123456', true],
    ['123-456', '123456', true],
    ['\t123\u00a0456\n', '123456', true],
    ['12345', '12345', false],
    ['12345678', '12345678', false],
    ['1234 5678', '12345678', false],
    ['AB12CD', 'AB12CD', false],
    ['12.34.56', '12.34.56', false],
    ['١٢٣٤٥٦', '١٢٣٤٥٦', false],
  ])('the code field keeps %j as %j; a whole code that sends itself: %s', (typed, kept, whole) => {
    expect(codeAsTyped(typed)).toBe(kept);
    expect(isWholeCode(codeAsTyped(typed))).toBe(whole);
  });

  it.each<[string, InputEventInit | undefined, string, string, boolean]>([
    ['a paste', { inputType: 'insertFromPaste' }, '', '123456', true],
    ['a paste over the same length', { inputType: 'insertFromPaste' }, '000000', '123456', true],
    ['a drop', { inputType: 'insertFromDrop' }, '', '123456', true],
    ['an autofill', { inputType: 'insertReplacementText' }, '', '123456', true],
    ['a keyboard suggestion', { inputType: 'insertText', data: '123456' }, '', '123456', true],
    ['a key', { inputType: 'insertText', data: '6' }, '12345', '123456', false],
    ['an input method composing', { inputType: 'insertCompositionText', data: '6' }, '12345', '123456', false],
    ['a deletion', { inputType: 'deleteContentBackward' }, '1234567', '123456', false],
    ['an undo', { inputType: 'historyUndo' }, '', '123456', false],
    ['an event without its kind that grew by six', undefined, '', '123456', true],
    ['an event without its kind that grew by one', undefined, '12345', '123456', false],
  ])('%s brings a code at once: %s', (_case, init, before, after, atOnce) => {
    // Without `init` no event is passed and the growth in length decides: from nothing to six
    // characters is 6, at least the 2 required, while 12345 to 123456 is only 1.
    expect(cameAtOnce(init && new InputEvent('input', init), before, after)).toBe(atOnce);
  });

  // Seconds are rounded up before they are split, so 0.2 reads as 1 s.
  it.each([
    [30, '30 s'],
    [0.2, '1 s'],
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [250, '4 min 10 s'],
    [600, '10 min'],
  ])('a wait of %s seconds reads %j', (seconds, words) => {
    expect(waitInWords(seconds)).toBe(words);
  });

  it.each([
    ['rider@example.com', undefined],
    ['  rider@example.com ', undefined],
    ['', undefined],
    ['not-an-email', /such as name@example.com/],
    ['two words@example.com', /such as name@example.com/],
    ['a@b@c', /such as name@example.com/],
    [`${'a'.repeat(290)}@example.com`, /at most 254 characters/],
  ])('the e-mail address %j gives %s', (email, problem) => {
    if (problem) expect(emailProblem(email)).toMatch(problem);
    else expect(emailProblem(email)).toBeUndefined();
  });

  // The 300 ones pass the character pattern, so only the length limit can refuse them.
  it.each([
    ['0412 345 678', undefined],
    ['+61 (4) 12-345-678', undefined],
    ['', undefined],
    ['0412 abc 678', /only digits/],
    ['1'.repeat(300), /at most 20 characters/],
  ])('the phone number %j gives %s', (phone, problem) => {
    if (problem) expect(phoneProblem(phone)).toMatch(problem);
    else expect(phoneProblem(phone)).toBeUndefined();
  });
});
