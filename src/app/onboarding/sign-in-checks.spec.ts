import { codeDigits, emailProblem, phoneProblem } from './sign-in-checks';

describe('sign-in checks', () => {
  it.each([
    [' 123 456 ', '123456'],
    ['123-456', '123456'],
    ['12345', '12345'],
    ['1234567', '123456'],
    ['12ab34', '1234'],
    ['code', ''],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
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
