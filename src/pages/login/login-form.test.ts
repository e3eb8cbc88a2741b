/*
 * Tables of inputs and expected answers for the two field rules and for their combination, which
 * decides whether a login may be sent.
 */
import { describe, expect, it } from 'vitest';
import { emailKeepsRule, loginFormValid, passwordKeepsRule } from './login-form';

describe('login e-mail rule', () => {
  it.each([
    ['user@example.com', true],
    ['@', true],
    ['user@', true],
    ['@example.com', true],
    ['a.b+c@d', true],
    ['', false],
    ['user.example.com', false],
    ['user@@example.com', false],
    ['a@b@c', false],
    ['user @example.com', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user@exa mple.com', false],
    [' ', false],
  ])('%j keeps the rule: %s', (email, expected) => {
    expect(emailKeepsRule(email)).toBe(expected);
  });
});

describe('login password rule', () => {
  it.each([
    ['secret', true],
    ['   ', true],
    [' ', true],
    ['', false],
  ])('%j keeps the rule: %s', (password, expected) => {
    expect(passwordKeepsRule(password)).toBe(expected);
  });
});

describe('login form', () => {
  // Each rejected row breaks at least one rule; "@" with two blanks passes both.
  it.each([
    [{ email: 'demo@example.com', password: 'x' }, true],
    [{ email: '@', password: '  ' }, true],
    [{ email: 'demo@example.com', password: '' }, false],
    [{ email: 'demo example.com', password: 'x' }, false],
    [{ email: '', password: '' }, false],
  ])('%j may be sent: %s', (form, expected) => {
    expect(loginFormValid(form)).toBe(expected);
  });
});
