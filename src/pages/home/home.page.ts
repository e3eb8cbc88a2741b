import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  type OnInit,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { chevronForward } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { OutboxSummaryComponent } from '../../components/outbox-summary/outbox-summary.component';
import { SingleRun } from '../../app/single-run';
import { isScreenName, takesActivity } from '../../app/screens';
import { isClockedIn } from '../../attendance/clock-gate';
import { dashboardView, figureRecord, type ActivityView, type FigureView } from '../../lists/dashboard';
import { OfflineMarkComponent } from '../../components/offline-mark/offline-mark.component';
import { copiedAt, isAccepted, messageOf, type Envelope } from '../../providers/config/envelope';
import { HomeProvider } from '../../providers/home/home.provider';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';

const TEXTS = {
  title: 'Dashboard',
  clockedIn: 'IN',
  clockedOut: 'OUT',
  activityHeader: 'Activity',
  open: 'Open',
} as const;

const HOME_TAB = 0;

/**
 * The dashboard: the clock state, and the activities with their counts as the service lays them out.
 *
 * The screen of every signed-in start: its Ionic elements come straight from Ionic's core (as
 * the login screen's do), so that it does not wait for the components of every other screen.
 */
@Component({
  selector: 'app-home',
  imports: [NgTemplateOutlet, OutboxSummaryComponent, OfflineMarkComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly home = inject(HomeProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  /** One screen or dialog opens per tap: taps while it comes up (its code may still load) do nothing. */
  private readonly opening = new SingleRun();
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly toggle = viewChild('clockToggle', { read: ElementRef<HTMLIonToggleElement> });

  protected readonly texts = TEXTS;
  /** Undefined until the first accepted reply. */
  protected readonly activities = signal<ActivityView[] | undefined>(undefined);
  /** When the shown dashboard's offline copy was taken; undefined while it is the service's reply. */
  protected readonly copiedAt = signal<number | undefined>(undefined);
  /** Before the first reply the header shows without rows; an empty reply hides the list. */
  protected readonly showList = computed(() => (this.activities()?.length ?? 1) > 0);
  protected readonly clockInId = signal<unknown>('');
  protected readonly clockedIn = computed(() => isClockedIn(this.clockInId()));

  private lastTab?: number;
  private shown = false;

  constructor() {
    for (const define of [
      defineHeader,
      defineToolbar,
      defineTitle,
      defineContent,
      defineToggle,
      defineLabel,
      defineListHeader,
      defineItem,
      defineNote,
      defineButton,
      defineIcon,
    ]) {
      define();
    }
    // Tab switches fire no view events: coming back to the Home tab is seen here.
    effect(() => {
      const tab = this.navigation.selectedTab();
      const previous = this.lastTab;
      this.lastTab = tab;
      if (tab === HOME_TAB && previous !== undefined && previous > HOME_TAB) untracked(() => this.enter());
    });
  }

  /**
   * The first showing starts as soon as the screen is built, not when its stack shows it: on a
   * signed-in start the dashboard's reply is often there already, and its rows are then built
   * while the stack makes the screen ready, rather than after.
   */
  ngOnInit(): void {
    this.enter();
  }

  /** Every return from a screen pushed on top (the first showing began in `ngOnInit`). */
  ionViewWillEnter(): void {
    if (this.shown) this.enter();
    this.shown = true;
  }

  protected async load(): Promise<void> {
    const reply = await this.home.dashboardOnEntry({ onCopy: (copy) => this.show(copy) });
    if (!reply) return;
    if (isAccepted(reply)) this.show(reply);
    else void this.utility.toast(messageOf(reply));
  }

  /** An accepted dashboard, the service's or its offline copy. */
  private show(reply: Envelope<unknown[]> & { data: unknown[] }): void {
    this.activities.set(dashboardView(reply.data));
    this.copiedAt.set(copiedAt(reply));
  }

  /** Reads the clock state; the toggle follows it even when the user left it elsewhere. */
  protected async checkClock(): Promise<void> {
    const id = await this.storage.getClockInId();
    this.clockInId.set(id ?? '');
    const toggle = this.toggle()?.nativeElement;
    if (toggle) toggle.checked = this.clockedIn();
  }

  protected activityList(activity: ActivityView): Promise<void> {
    return this.opening.run(() => this.navigation.push(this.host, 'TaskPage', { activity: activity.source }));
  }

  protected countPageNav(activity: ActivityView, figure: FigureView): Promise<void> {
    const page = figure.nav.page;
    if (!isScreenName(page)) return Promise.resolve();
    const params = takesActivity(page) ? { activity: figureRecord(activity.source, figure.nav) } : {};
    return this.opening.run(() => this.navigation.push(this.host, page, params));
  }

  /** The toggle switched: off while IN leads to check-out, on while OUT to check-in. */
  protected openChenOuteModal(checked: boolean): Promise<void> {
    return this.opening.run(async () => {
      try {
        if (!checked && this.clockedIn()) await this.navigation.modal('CheckOutPage');
        else if (checked && !this.clockedIn()) await this.navigation.modal('CheckInPage');
      } finally {
        // Also when the dialog could not open: the toggle shows the stored state again.
        await this.checkClock();
      }
    });
  }

  private enter(): void {
    void this.load();
    void this.checkClock();
  }
}

addIcons({ chevronForward });
