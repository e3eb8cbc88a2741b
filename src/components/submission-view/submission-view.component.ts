import { Component, ElementRef, afterNextRender, inject, input, signal } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircle, checkmark, checkmarkCircle } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { SUBMISSION_TEXTS } from '../../submission/texts';
import type { SubmissionRun } from '../../submission/submission-run';

/** Texts of this view beyond the pipeline's own. */
export const SUBMISSION_VIEW_TEXTS = {
  unusableForm: 'This form cannot be submitted.',
  close: 'Close',
} as const;

/**
 * The staged submission as the user sees it: the heading block, the four stage rows and the
 * "Next task"/"Retry" buttons of one running submission. The screen that hosts it chooses the
 * label and the done button's text. The done button closes the hosting screen with `true` (the
 * opener moves on); the close button of a screen with nothing to submit closes it without a result.
 */
@Component({
  selector: 'app-submission-view',
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner],
  templateUrl: './submission-view.component.html',
  styleUrl: './submission-view.component.scss',
})
export class SubmissionViewComponent {
  /** The submission; none when the screen was handed something that is not a form. */
  readonly run = input<SubmissionRun | undefined>();
  /** The label above the heading: "Task 1042", "Task " or "Employee verification". */
  readonly label = input.required<string>();
  readonly doneLabel = input.required<string>();

  protected readonly texts = SUBMISSION_TEXTS;
  protected readonly viewTexts = SUBMISSION_VIEW_TEXTS;
  protected readonly finishing = signal(false);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly navigation = inject(NavigationService);

  constructor() {
    // The hosting dialog cannot be closed (by back or otherwise) while a stage runs.
    afterNextRender(() => {
      const modal = this.host.closest('ion-modal');
      if (modal) modal.canDismiss = async () => this.run()?.mayClose() ?? true;
    });
  }

  protected readonly queueing = signal(false);

  protected retry(): void {
    this.run()?.retry();
  }

  /** "Send when online": acts once; the done button then shows the way on. */
  protected async queue(): Promise<void> {
    if (this.queueing()) return;
    this.queueing.set(true);
    await this.run()?.queue();
  }

  /** The done button: acts once. */
  protected finish(): void {
    if (this.finishing()) return;
    this.finishing.set(true);
    void this.navigation.close(this.host, true);
  }

  protected leave(): void {
    void this.navigation.close(this.host);
  }
}

addIcons({ alertCircle, checkmark, checkmarkCircle });
