import {
  EnvironmentInjector,
  Injectable,
  Injector,
  createComponent,
  inject,
  inputBinding,
} from '@angular/core';
import type { ComponentRef } from '@angular/core';
import { FormOpening } from './form_opening';
import { inPageOverlays } from './in_page_overlays';
import { FormKey, SuggestionDialog } from './suggestion_dialog';

/** A form and what its opening will tell it. */
interface BuiltForm {
  readonly ref: ComponentRef<SuggestionDialog>;
  readonly opening: FormOpening;
}

/**
 * Keeps one form built, drawn and out of the page, for the next tap, so that the tap only has to
 * show it; a form made at the tap adds its building to the wait. Each form serves one opening.
 */
@Injectable({ providedIn: 'root' })
export class ReadySuggestionForm {
  private readonly injector = inject(EnvironmentInjector);
  private ready: BuiltForm | null = null;

  /** Builds the form for the next tap, unless one is ready already. */
  prepare(): void {
    if (this.ready) return;
    this.ready = this.build();
    this.ready.ref.changeDetectorRef.detectChanges();
  }

  /** The ready form, or one built now when none is. */
  take(): BuiltForm {
    const form = this.ready ?? this.build();
    this.ready = null;
    return form;
  }

  private build(): BuiltForm {
    const opening = new FormOpening();
    const formKey = new FormKey();
    const ref = createComponent(SuggestionDialog, {
      environmentInjector: this.injector,
      // The product-line menu is an overlay too.
      elementInjector: Injector.create({
        providers: [{ provide: FormOpening, useValue: opening }, inPageOverlays],
      }),
      bindings: [inputBinding('formKey', () => formKey)],
    });
    return { ref, opening };
  }
}
