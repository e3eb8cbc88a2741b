/*
 * Draws the tab bar and keeps one ion-nav stack per tab, so that each tab has its own history.
 * Control runs both ways through the navigation service: it is given callbacks to select a tab and
 * to find the visible stack, and tab changes are written to its selectedTab signal. The Task and
 * More pages react to that signal. A tab's position in TABS is the number that all these parts
 * share.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { addIcons } from 'ionicons';
import { briefcase, ellipsisHorizontal, home } from 'ionicons/icons';
import { componentDelegate } from '../../app/ionic-shell';
import { NavigationService } from '../../app/navigation.service';
import { HomePage } from '../home/home.page';
import { MorePage } from '../more/more.page';
import { TaskPage } from '../task/task.page';

/**
 * Order matters: the Task and More pages compare selectedTab with their own constants 1 and 2, so
 * moving an entry means changing those too.
 */
const TABS = ['home', 'task', 'more'] as const;

/** The tab shell: Home, Task and More, each with a stack of its own. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel],
  // The stacks are Ionic's own element, building screens as the root stack does (MyApp).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-tabs (ionTabsDidChange)="tabChanged($event.tab)">
      <ion-tab tab="home"><ion-nav [delegate]="delegate" [root]="homeRoot"></ion-nav></ion-tab>
      <ion-tab tab="task"><ion-nav [delegate]="delegate" [root]="taskRoot"></ion-nav></ion-tab>
      <ion-tab tab="more"><ion-nav [delegate]="delegate" [root]="moreRoot"></ion-nav></ion-tab>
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
  private readonly tabs = viewChild.required(IonTabs);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  protected readonly texts = { tabs: 'Tabs' } as const;
  protected readonly delegate = componentDelegate(inject(EnvironmentInjector), inject(Injector));
  protected readonly homeRoot = HomePage;
  protected readonly taskRoot = TaskPage;
  protected readonly moreRoot = MorePage;

  ngOnInit(): void {
    this.navigation.attachTabs({
      // The required view query is read inside the callback because it has no value yet in
      // ngOnInit and would throw.
      select: (index) => void this.tabs().select(TABS[index]),
      // Looked up at each call because the visible tab changes; Ionic marks the others with
      // tab-hidden, and the result is null when nothing matches.
      currentNav: () => this.host.querySelector<HTMLIonNavElement>('ion-tab:not(.tab-hidden) > ion-nav'),
    });
  }

  ngOnDestroy(): void {
    // Withdraws the callbacks, which would otherwise still point at a destroyed view.
    this.navigation.attachTabs(undefined);
  }

  protected tabChanged(tab: string): void {
    // The name 'task' gives 1; a name that is not in TABS gives -1, which matches neither page's
    // constant.
    this.navigation.selectedTab.set(TABS.indexOf(tab as (typeof TABS)[number]));
  }
}

// Registers the ion-nav element, which the template uses as a plain custom element and not as an
// imported component.
defineNav();
addIcons({ home, briefcase, ellipsisHorizontal });
