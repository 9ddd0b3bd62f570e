// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { NavigationStack } from './NavigationStack';

const detachers: Array<() => void> = [];
afterEach(() => {
  for (const d of detachers.splice(0)) d();
});

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

function bound(root: string): NavigationStack {
  const stack = new NavigationStack(<p>{root}</p>);
  detachers.push(stack.attach(window.history, window));
  return stack;
}

const names = (stack: NavigationStack) => stack.pages.map((p) => (p.element.props as { children: string }).children);

it('the back button pops the page on top, and only that one', async () => {
  const stack = bound('home');
  const start = history.length;
  stack.push(<p>preview</p>);
  stack.push(<p>detail</p>);
  expect(history.length).toBe(start + 2);
  expect(names(stack)).toEqual(['home', 'preview', 'detail']);
  const done = popped();
  history.back();
  await done;
  expect(names(stack)).toEqual(['home', 'preview']);
  const again = popped();
  stack.pop();
  await again;
  expect(names(stack)).toEqual(['home']);
  stack.pop();
  expect(names(stack)).toEqual(['home']);
});

it('resetTo leaves one page and walks the history back to the first entry of the app', async () => {
  const stack = bound('dashboard');
  stack.push(<p>a</p>);
  stack.push(<p>b</p>);
  const done = popped();
  stack.resetTo(<p>login</p>);
  expect(names(stack)).toEqual(['login']);
  await done;
  expect((history.state as { depth: number }).depth).toBe(0);
  // Forward into an entry of a page that is gone shows nothing new.
  const forward = popped();
  history.forward();
  await forward;
  expect(names(stack)).toEqual(['login']);
});

it('replace swaps the top page without a history entry', () => {
  const stack = bound('login');
  const start = history.length;
  stack.replace(<p>dashboard</p>);
  expect(names(stack)).toEqual(['dashboard']);
  expect(history.length).toBe(start);
});
