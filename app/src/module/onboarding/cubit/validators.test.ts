/*
 * Runs the two sign-in input checks over a table of texts, each row naming the rule, the text and
 * the expected verdict. The password rows sit on both sides of the limit: 7 characters fail and 8
 * pass, even when all 8 are blanks.
 */
import { isValidEmailText, isValidPasswordText } from './validators';

/**
 * The keys are the words in the first column of the table; `as const` there keeps them literal, so
 * a misspelt rule does not compile.
 */
const rules = { email: isValidEmailText, password: isValidPasswordText };

describe('sign-in input rules', () => {
  it.each([
    ['email', 'a@bc.de', true],
    ['email', 'first.last@mail.example.org', true],
    ['email', 'User+tag@Example.COM', true],
    ['email', 'user@[192.168.0.1]', true],
    ['email', '"john doe"@example.com', true],
    ['email', 'user@example.c', false],
    ['email', 'user@localhost', false],
    ['email', 'jo hn@example.com', false],
    ['email', ' user@example.com', false],
    ['email', 'user@example.com ', false],
    ['email', '.user@example.com', false],
    ['email', 'user.@example.com', false],
    ['email', 'us..er@example.com', false],
    ['email', 'user@exa_mple.com', false],
    ['email', 'user@[1234.1.1.1]', false],
    ['email', 'user@@example.com', false],
    ['email', '', false],
    ['password', '1234567', false],
    ['password', '12345678', true],
    ['password', '        ', true],
    ['password', '', false],
    // Counted in UTF-16 code units: each of these faces is two.
    ['password', '😀😀😀', false],
    ['password', '😀😀😀😀', true],
  ] as const)('%s %j is valid: %p', (rule, text, valid) => {
    expect(rules[rule](text)).toBe(valid);
  });
});
