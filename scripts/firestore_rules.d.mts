// Kept beside the JSDoc types of firestore_rules.mjs until the scripts are type-checked as
// JavaScript; the two must say the same.
/** The settings the rules embed; a DeploymentSettings object fits. */
export interface RulesSettings {
  readonly organiserMailbox: string;
  readonly mailTemplateName: string;
  readonly sheetId: string;
}

/** What the form offers; the module src/ui/home/suggestion_form_values.ts fits. */
export interface RulesFormValues {
  readonly ratingOptions: readonly string[];
  readonly lookingForOptions: readonly string[];
  readonly fieldLimits: {
    readonly name: number;
    readonly email: number;
    readonly phone: number;
    readonly suggestion: number;
  };
  /** Inclusive ranges of the white space the required rule removes. */
  readonly requiredBlankRanges: readonly (readonly [number, number])[];
}

export function rulesString(value: string): string;
export function rulesStringList(values: readonly string[]): string;
export function missingRulesSettings(settings: Partial<RulesSettings>): string[];
export function renderRules(settings: RulesSettings, formValues: RulesFormValues): string;
