/*
 * Draws one button from the outbox store's state, or nothing at all while there is nothing to
 * report. Creating the component starts a reload of the store, and from then on the template
 * follows the store's own values, so no count is kept here. A tap hands the host element to the
 * navigation service, which pushes the outbox page.
 */
import { Component, ElementRef, computed, inject } from '@angular/core';
import { NavigationService } from '../../app/navigation.service';
import { OUTBOX_TEXTS, OutboxStore } from '../../outbox/outbox-store';

/**
 * Finished work on the phone, above the dashboard's figures: how much waits, the pass under
 * way, how much the service refused, or that the last pass sent everything. A tap opens the
 * outbox list.
 */
@Component({
  selector: 'app-outbox-summary',
  template: `
    @if (shown()) {
      <button type="button" class="outbox-summary" (click)="open()">
        @if (progress(); as pass) {
          <span class="sending">{{ texts.sending(pass.position, pass.total) }}</span>
        }
        @if (counts().waiting > 0) {
          <span class="waiting">{{ texts.waitingCount(counts().waiting) }}</span>
        }
        @if (counts().refused > 0) {
          <span class="refused">{{ texts.notSentCount(counts().refused) }}</span>
        }
        @if (allSent()) {
          <span class="all-sent">{{ texts.allSent }}</span>
        }
      </button>
    }
  `,
  styles: `
    .outbox-summary {
      display: flex;
      flex-direction: column;
      gap: 2px;
      width: calc(100% - 32px);
      margin: 12px 16px 0;
      padding: 10px 14px;
      border: 1px solid var(--ion-color-warning);
      border-radius: 8px;
      background: var(--ion-color-warning-tint);
      color: var(--ion-color-warning-contrast);
      font: inherit;
      font-weight: 600;
      text-align: start;
      cursor: pointer;
    }
    .refused {
      color: var(--ion-color-danger-shade);
    }
  `,
})
export class OutboxSummaryComponent {
  private readonly outbox = inject(OutboxStore);
  private readonly navigation = inject(NavigationService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  protected readonly texts = OUTBOX_TEXTS;
  protected readonly counts = this.outbox.counts;
  protected readonly progress = this.outbox.progress;
  /** Only once nothing waits or was refused any more. */
  protected readonly allSent = computed(() => this.outbox.allSent() && this.outbox.entries().length === 0);
  /**
   * Each part covers a case the others miss: stored entries, a pass still reported when the entry
   * list is already empty, and the closing message after everything went. With no entries, no pass
   * and no sent-everything flag, the button is left out of the page.
   */
  protected readonly shown = computed(
    () => this.outbox.entries().length > 0 || this.progress() !== undefined || this.allSent(),
  );

  constructor() {
    // Not awaited, since a constructor cannot wait; a failed read is only logged, so it does not
    // surface as an unhandled rejection.
    void this.outbox.reload().catch((error: unknown) => console.debug('Outbox not read', error));
  }

  protected async open(): Promise<void> {
    await this.navigation.push(this.host, 'OutboxPage');
  }
}
