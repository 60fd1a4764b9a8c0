import { ReplaySubject } from 'rxjs';
import type { SuggestionDialogViewModel } from './suggestion_dialog_viewmodel';

/**
 * What a form learns when a visitor's tap opens it: that opening's view model, and how to ask
 * its dialog to close. A form built ahead of the tap has neither until then; it shows an empty
 * form, as editing, and no input can reach it, as it is not in the page.
 */
export class FormOpening {
  private readonly opened = new ReplaySubject<SuggestionDialogViewModel>(1);
  private opening: {
    readonly viewModel: SuggestionDialogViewModel;
    readonly requestClose: () => void;
  } | null = null;
  /** The opening's view model, as soon as it is there. */
  readonly viewModels = this.opened.asObservable();

  /** The opening's view model; only an opened form is in the page, where input can reach it. */
  get viewModel(): SuggestionDialogViewModel {
    if (!this.opening) throw new Error('The form has not been opened.');
    return this.opening.viewModel;
  }

  open(viewModel: SuggestionDialogViewModel, requestClose: () => void): void {
    if (this.opening) throw new Error('A form serves one opening only.');
    this.opening = { viewModel, requestClose };
    this.opened.next(viewModel);
  }

  /** Asks the opening's dialog to close; a form never opened has none, and nothing happens. */
  requestClose(): void {
    this.opening?.requestClose();
  }
}
