import { renderRules } from '../../scripts/firestore_rules.mjs';
import { environment } from '../../src/environments/environment';
import * as formValues from '../../src/ui/home/suggestion_form_values';

/** The demo project the local build of the kiosk writes to. */
export const kioskProject = environment.firebase.android?.projectId ?? 'demo-feedback-kiosk';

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
