// The browser tests run the terminal under its Content-Security-Policy, and a test fails on any
// violation of it: every browser context the tests open reports each `securitypolicyviolation`
// event of its pages here, and the check after each test (policyCheck.ts) takes what was reported.

import type { BrowserContext } from 'playwright-core';

const BINDING = '__kartomatPolicyViolation';

const reported: string[] = [];

/** Has the context report every policy violation of its pages, from their first script on. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, (_source, line: string) => {
    reported.push(line);
  });
  await context.addInitScript((binding) => {
    addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as Record<string, (line: string) => void>)[binding];
        report(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} ` +
            `(${event.sourceFile || location.href}:${event.lineNumber})`,
        );
      },
      true,
    );
  }, BINDING);
}

/** The violations reported since the last call. */
export function takeViolations(): string[] {
  return reported.splice(0);
}
