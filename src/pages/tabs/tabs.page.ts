import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
  type Type,
} from '@angular/core';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { briefcase, ellipsisHorizontal, home } from 'ionicons/icons';
import { afterNextFrame } from '../../app/frames';
import { componentDelegate } from '../../app/ionic-shell';
import { NavigationService } from '../../app/navigation.service';
import { SCREENS, type ScreenName } from '../../app/screens';
import { HomePage } from '../home/home.page';

const TABS = ['home', 'task', 'more'] as const;
type Tab = (typeof TABS)[number];

/** The roots of the tabs other than Home, built when their tab is first shown. */
const LATER_ROOTS: Record<Exclude<Tab, 'home'>, ScreenName> = { task: 'TaskPage', more: 'MorePage' };

/**
 * The tab shell: Home, Task and More, each with a stack of its own.
 *
 * The shell of every signed-in start: its elements come straight from Ionic's core (as the
 * root's do, see ionic-shell.ts), and it brings only Home's code. The Task and More screens'
 * code is fetched once Home is drawn, and each is built when its tab is first shown.
 */
@Component({
  selector: 'app-tabs',
  // The tabs and stacks are Ionic's own elements; the stacks build screens as the root's does (MyApp).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-tabs
      #tabs
      (ionTabsWillChange)="showTab($event.detail.tab)"
      (ionTabsDidChange)="tabChanged($event.detail.tab)"
    >
      <ion-tab tab="home">
        <ion-nav [delegate]="delegate" [root]="homeRoot" (ionNavDidChange)="homeShown()"></ion-nav>
      </ion-tab>
      <ion-tab tab="task"><ion-nav [delegate]="delegate" [root]="roots().task"></ion-nav></ion-tab>
      <ion-tab tab="more"><ion-nav [delegate]="delegate" [root]="roots().more"></ion-nav></ion-tab>
      <!-- A landmark around the tab bar, so that its labels are part of the page's outline. -->
      <nav slot="bottom" [attr.aria-label]="texts.tabs">
        <ion-tab-bar>
          <ion-tab-button tab="home">
            <ion-icon aria-hidden="true" name="home"></ion-icon>
            <ion-label>Home</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="task">
            <ion-icon aria-hidden="true" name="briefcase"></ion-icon>
            <ion-label>Task</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="more">
            <ion-icon aria-hidden="true" name="ellipsis-horizontal"></ion-icon>
            <ion-label>More</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly tabs = viewChild.required('tabs', { read: ElementRef<HTMLIonTabsElement> });
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  protected readonly texts = { tabs: 'Tabs' } as const;
  protected readonly delegate = componentDelegate(inject(EnvironmentInjector), inject(Injector));
  protected readonly homeRoot = HomePage;
  protected readonly roots = signal<Partial<Record<Tab, Type<unknown>>>>({});
  private laterCodeFetched = false;

  constructor() {
    defineTabs();
    defineTab();
    defineTabBar();
    defineTabButton();
    defineIcon();
    defineLabel();
    defineNav();
  }

  ngOnInit(): void {
    this.navigation.attachTabs({
      select: (index) => void this.tabs().nativeElement.select(TABS[index]),
      currentNav: () => this.host.querySelector<HTMLIonNavElement>('ion-tab:not(.tab-hidden) > ion-nav'),
    });
  }

  ngOnDestroy(): void {
    // Withdraws the callbacks, which would otherwise still point at a destroyed view.
    this.navigation.attachTabs(undefined);
  }

  /** Home's first screen is drawn: the other tabs' code comes now, off the start's path. */
  protected homeShown(): void {
    if (this.laterCodeFetched) return;
    this.laterCodeFetched = true;
    void afterNextFrame().then(() => {
      for (const name of Object.values(LATER_ROOTS)) {
        SCREENS[name].load().catch(() => undefined);
      }
    });
  }

  /** A tab about to show gets its root screen the first time (the user is told when its code cannot load). */
  protected async showTab(tab: string): Promise<void> {
    if (tab !== 'task' && tab !== 'more') return;
    if (this.roots()[tab]) return;
    const root = await this.navigation.screen(LATER_ROOTS[tab]).catch(() => undefined);
    if (root) this.roots.update((roots) => ({ ...roots, [tab]: roots[tab] ?? root }));
  }

  protected tabChanged(tab: string): void {
    this.navigation.selectedTab.set(TABS.indexOf(tab as Tab));
  }
}

addIcons({ home, briefcase, ellipsisHorizontal });
