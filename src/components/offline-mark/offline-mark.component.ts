import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { offlineMarkText } from '../../offline/copy-rules';

/** The mark of a screen that shows an offline copy instead of the service's reply: when the copy was taken. */
@Component({
  selector: 'app-offline-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as shown) {
      <p class="offline-mark" role="status">{{ shown }}</p>
    }
  `,
  styles: `
    .offline-mark {
      margin: 0;
      padding: 6px 16px;
      font-size: 0.875rem;
      color: var(--ion-color-warning-contrast);
      background: var(--ion-color-warning);
      text-align: center;
    }
  `,
})
export class OfflineMarkComponent {
  /** When the copy on the screen was taken (milliseconds since the epoch); undefined shows nothing. */
  readonly copiedAt = input<number | undefined>();

  protected readonly text = computed(() => {
    const at = this.copiedAt();
    return at === undefined ? '' : offlineMarkText(at, Date.now());
  });
}
