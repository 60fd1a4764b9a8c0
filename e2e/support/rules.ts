// The standard harness for security rules, not the app's store adapter: the lint rule that keeps
// the cloud SDK inside src/store is about the app.
/* eslint-disable @typescript-eslint/no-restricted-imports */
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { test } from '@playwright/test';
import { setLogLevel } from 'firebase/firestore';
/* eslint-enable @typescript-eslint/no-restricted-imports */

import { renderRules } from '../../scripts/firestore_rules.mjs';
import { environment } from '../../src/environments/environment';
import * as formValues from '../../src/ui/home/suggestion_form_values';
import { harnessEnv, harnessValue } from './harness_env';

export type { RulesTestEnvironment };

/** The demo project the local build of the kiosk writes to. */
export const kioskProject = environment.firebase.android?.projectId ?? 'demo-feedback-kiosk';

/** Rules that refuse every request: a backend that turns the kiosk's writes away. */
export const refuseAllRules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{path=**} {
      allow read, write: if false;
    }
  }
}
`;

/** The security rules for the local settings: what `npm run rules -- --local` writes. */
export function localRules(): string {
  return renderRules(environment, formValues);
}

/**
 * Puts `rules` in force for `project` on the emulator at `baseUrl` (`http://host:port`). The
 * emulator keeps rules per project; an error carries the compiler's message.
 */
export async function loadRules(
  baseUrl: string,
  project = kioskProject,
  rules = localRules(),
): Promise<void> {
  const response = await fetch(`${baseUrl}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) {
    throw new Error(
      `loading the rules for ${project} failed: HTTP ${response.status} ${await response.text()}`,
    );
  }
}

/**
 * A rules test environment for `project` on the run's emulator, with `rules` in force (or the
 * rules the project already has, when `rules` is null). Refused writes are the point of these
 * tests, so the SDK's log of each one is turned off.
 */
export async function rulesTestEnvironment(
  project: string,
  rules: string | null = localRules(),
): Promise<RulesTestEnvironment> {
  setLogLevel('silent');
  const address = harnessValue(harnessEnv.emulator);
  const colon = address.lastIndexOf(':');
  return initializeTestEnvironment({
    projectId: project,
    firestore: {
      host: address.slice(0, colon),
      port: Number(address.slice(colon + 1)),
      ...(rules === null ? {} : { rules }),
    },
  });
}

/**
 * The calling file's rules test environment for `project`: set up before its first test, its
 * database emptied before each, cleaned up after the last. Call it at the top level of the file.
 */
export function rulesTestEnvironmentForFile(project: string): () => RulesTestEnvironment {
  let env: RulesTestEnvironment | null = null;
  test.beforeAll(async () => {
    env = await rulesTestEnvironment(project);
  });
  test.afterAll(async () => {
    await env?.cleanup();
  });
  test.beforeEach(async () => {
    await env?.clearFirestore();
  });
  return () => {
    if (!env) throw new Error('the rules test environment is set up before the first test');
    return env;
  };
}
