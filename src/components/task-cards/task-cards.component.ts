import { Component, ElementRef, computed, inject, input, output, viewChildren } from '@angular/core';
import { IonCard, IonCardContent } from '@ionic/angular/standalone';
import type { RichLine } from '../../lists/task-cards';
import { blockWindow } from '../block-window';
import { OUTBOX_TEXTS, OutboxStore } from '../../outbox/outbox-store';

export const NO_TASKS_TEXT = 'No task found';

/** What a card shows: three lines, an optional status badge and the elapsed time. */
export interface TaskCard {
  id: unknown;
  line1: RichLine;
  line2: RichLine;
  line3: RichLine;
  status?: string;
  elapsed: string;
}

/**
 * Cards per block: a list builds the blocks near the screen only. A block is built within one
 * frame while the list scrolls, so it stays small enough to fit in one on a slow phone.
 */
const CARDS_PER_BLOCK = 10;
/** Stand-in height of a card in a block not built yet, margins included. */
const ESTIMATED_CARD_HEIGHT = 130;
/** Cards built before the window has seen the screen: the first screens of any list. */
const FIRST_CARDS = 20;
const FIRST_BLOCKS: ReadonlySet<string> = new Set(
  Array.from({ length: Math.ceil(FIRST_CARDS / CARDS_PER_BLOCK) }, (_, block) => String(block)),
);

/**
 * The cards of a task list, or "No task found" while there are none (or no reply yet).
 * A long list builds only the cards near the screen (see block-window.ts).
 */
@Component({
  selector: 'app-task-cards',
  imports: [IonCard, IonCardContent],
  template: `
    @for (block of blocks(); track $index) {
      @let key = '' + $index;
      @let built = cardWindow.built().has(key);
      <div
        #block
        class="cards-block"
        [attr.data-block]="key"
        [style.height.px]="built ? null : cardWindow.standInHeight(key, block.length * estimatedCardHeight)"
      >
        @if (built) {
          @for (card of block; track $index) {
            <div
              class="task-card"
              role="button"
              tabindex="0"
              (click)="openCard.emit(card)"
              (keydown.enter)="openCard.emit(card)"
              (keydown.space)="$event.preventDefault(); openCard.emit(card)"
            >
              <div class="line line-1 title-row">
                <!-- Plain lines skip the sanitiser, the largest cost of a long list. -->
                @if (card.line1.markup) {
                  <span class="text" [innerHTML]="card.line1.text"></span>
                } @else {
                  <span class="text">{{ card.line1.text }}</span>
                }
                @if (card.status) {
                  <span class="status" [attr.data-status]="card.status">{{ card.status }}</span>
                }
                @if (waitingTasks().has('' + card.id)) {
                  <span class="waiting-mark">{{ waitingText }}</span>
                }
              </div>
              @if (card.line2.markup) {
                <div class="line line-2" [innerHTML]="card.line2.text"></div>
              } @else {
                <div class="line line-2">{{ card.line2.text }}</div>
              }
              @if (card.line3.markup) {
                <div class="line line-3" [innerHTML]="card.line3.text"></div>
              } @else {
                <div class="line line-3">{{ card.line3.text }}</div>
              }
              <div class="elapsed">{{ card.elapsed }}</div>
            </div>
          }
        }
      </div>
    } @empty {
      <ion-card class="no-tasks">
        <ion-card-content>{{ noTasks }}</ion-card-content>
      </ion-card>
    }
  `,
  styleUrl: './task-cards.component.scss',
})
export class TaskCardsComponent<C extends TaskCard = TaskCard> {
  readonly cards = input<readonly C[] | undefined>();
  readonly openCard = output<C>();
  protected readonly noTasks = NO_TASKS_TEXT;
  protected readonly waitingText = OUTBOX_TEXTS.waiting;
  /** Tasks finished on this phone and waiting to be sent carry a mark. */
  protected readonly waitingTasks = inject(OutboxStore).waitingTasks;
  protected readonly estimatedCardHeight = ESTIMATED_CARD_HEIGHT;

  protected readonly blocks = computed(() => {
    const cards = this.cards() ?? [];
    const blocks: C[][] = [];
    for (let start = 0; start < cards.length; start += CARDS_PER_BLOCK)
      blocks.push(cards.slice(start, start + CARDS_PER_BLOCK));
    return blocks;
  });
  private readonly blockElements = viewChildren<ElementRef<HTMLElement>>('block');
  protected readonly cardWindow = blockWindow(this.blockElements, () => FIRST_BLOCKS);
}
