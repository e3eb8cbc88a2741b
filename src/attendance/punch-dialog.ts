import { Directive, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { NavigationService } from '../app/navigation.service';
import { SingleRun } from '../app/single-run';
import { displayText } from '../lists/task-cards';
import { StorageProvider } from '../providers/storage/storage.provider';
import type { PunchDirection } from './punch';
import { clockFace } from './punch-clock';
import { PunchService } from './punch.service';

/**
 * What the check-in and check-out dialogs share: the user's name, the clock face, one punch at
 * a time, and their answer on closing (`success` true after an accepted punch).
 */
@Directive()
export abstract class PunchDialog implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly storage = inject(StorageProvider);
  private readonly punch = inject(PunchService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  /** The moment the dialog opened; it does not advance. */
  protected readonly face = clockFace(new Date());
  protected readonly userName = signal('');
  /** A punch is under way: no button can start another. */
  protected readonly punching = new SingleRun();
  /** What the close control answers as `success`. */
  protected abstract readonly closedAnswer: boolean;

  ngOnInit(): void {
    void this.readUserName();
  }

  /** Punches once; the dialog closes only when the punch was accepted. */
  protected punchOnce(direction: PunchDirection, remarks: string): Promise<void> {
    return this.punching.run(async () => {
      if (await this.punch.run(direction, remarks)) await this.navigation.close(this.host, { success: true });
    });
  }

  /** The result of closing without a punch: what the opener reads as `success`. */
  protected get closeResult(): { success: boolean } {
    return { success: this.closedAnswer };
  }

  protected async closeModal(): Promise<void> {
    await this.navigation.close(this.host, this.closeResult);
  }

  private async readUserName(): Promise<void> {
    const user = await this.storage.getUser();
    this.userName.set(displayText(user?.user_name));
  }
}
