import { ScreenState } from './core/screen_state';
import type { Clock } from './core/clock';
import { systemClock } from './core/clock';
import type { Settings } from './core/settings';
import { overlayHistory, type OverlayHistory } from './widgets/linking';
import type { Clipboard } from './platform/clipboard';
import type { Launcher } from './platform/launcher';

export const TAB_COUNT = 3;
export const SNACK_DURATION_MS = 4000;

export const WHATSAPP_GREETING = "Bonjour Velmira, j'ai besoin de support.";
export const EMAIL_SUBJECT = 'Support / Retour utilisateur Velmira';
export const EMAIL_DEFAULT_BODY = "Je souhaite contacter l'équipe de support Velmira.";

export const MSG_CALL_FAILED = "Impossible de lancer l'appel.";
export const MSG_WHATSAPP_FAILED = "Impossible d'ouvrir WhatsApp. Veuillez vérifier votre installation.";
export const MSG_EMAIL_FAILED = "Impossible d'ouvrir l'application e-mail. L'adresse a été copiée.";
export const MSG_EMPTY_MESSAGE = 'Veuillez saisir un message.';

export function callUrl(s: Pick<Settings, 'supportPhone'>): string {
  return `tel:${s.supportPhone}`;
}

export function whatsAppUrl(s: Pick<Settings, 'whatsAppChatBase' | 'supportWhatsApp'>): string {
  return `${s.whatsAppChatBase}${s.supportWhatsApp}?text=${encodeURIComponent(WHATSAPP_GREETING)}`;
}

/** The typed message, trimmed; the default body when nothing is left. */
export function mailtoUrl(s: Pick<Settings, 'supportEmail'>, message: string): string {
  const body = message.trim() || EMAIL_DEFAULT_BODY;
  return `mailto:${s.supportEmail}?subject=${encodeURIComponent(EMAIL_SUBJECT)}&body=${encodeURIComponent(body)}`;
}

/** The message field's rule: any non-empty text passes, spaces included. */
export function validateMessage(text: string): string | null {
  return text.length === 0 ? MSG_EMPTY_MESSAGE : null;
}

export interface AppStructureSnapshot {
  _selectedIndex: number;
  /** Counts openings of the contact sheet; each opening starts a fresh form. 0 = closed. */
  contactSheetKey: number;
  contactSheetOpen: boolean;
  message: string;
  messageError: string | null;
  snackMessage: string | null;
  snackKey: number;
}

export interface AppStructureDeps {
  settings: Settings;
  launcher: Launcher;
  clipboard: Clipboard;
  clock?: Clock;
  /** The browser's Back for the support sheet (none on a phone, where the sheet hears Back itself). */
  overlays?: Pick<OverlayHistory, 'open'>;
}

/** The shell: which tab is shown, and the support contact sheet with its actions. */
export class _AppStructureState extends ScreenState<AppStructureSnapshot> {
  private readonly _deps: AppStructureDeps;
  readonly settings: Settings;
  private readonly _clock: Clock;
  /** Moves the pager without animation; the view registers it once it is laid out. */
  private _jumpToPage: ((index: number) => void) | null = null;
  /** Takes the open sheet's history entry away when the sheet closes by itself. */
  private _releaseSheetEntry: (() => void) | null = null;

  constructor(deps: AppStructureDeps) {
    super({
      _selectedIndex: 0,
      contactSheetKey: 0,
      contactSheetOpen: false,
      message: '',
      messageError: null,
      snackMessage: null,
      snackKey: 0,
    });
    this._deps = deps;
    this.settings = deps.settings;
    this._clock = deps.clock ?? systemClock;
  }

  protected override onStart(first: boolean): void {
    // Started again after a dispose (StrictMode, Fast Refresh) with the sheet open: the browser's
    // Back closes it again.
    if (!first && this.state.contactSheetOpen && this._releaseSheetEntry === null) {
      this._releaseSheetEntry = (this._deps.overlays ?? overlayHistory).open(() => this.closeContactModal());
    }
  }

  protected override onDispose(): void {
    this._releaseSheetEntry?.();
    this._releaseSheetEntry = null;
  }

  attachPager(jump: ((index: number) => void) | null): void {
    this._jumpToPage = jump;
  }

  /** A tab tap: select it and jump the pager there, without animation. */
  _onItemTapped(index: number): void {
    const i = clampIndex(index);
    this._jumpToPage?.(i);
    this.setState({ _selectedIndex: i });
  }

  /** During a swipe: the page more than half in view becomes the selected tab. */
  onPagerScrolled(offsetX: number, pageWidth: number): void {
    if (pageWidth <= 0) return;
    const i = clampIndex(Math.round(offsetX / pageWidth));
    if (i !== this.state._selectedIndex) this.setState({ _selectedIndex: i });
  }

  /**
   * The system's Back while the shell is the page on screen: it closes the support sheet, or
   * leads from another tab to "Accueil". False on "Accueil": Back then leaves the app.
   */
  onBackPressed(): boolean {
    if (this.state.contactSheetOpen) {
      this.closeContactModal();
      return true;
    }
    if (this.state._selectedIndex !== 0) {
      this._onItemTapped(0);
      return true;
    }
    return false;
  }

  _getAppBarTitle(): string {
    return '';
  }

  _showContactModal(): void {
    if (!this.state.contactSheetOpen) {
      // The browser's Back closes the sheet, not the app; its entry goes when the sheet does.
      this._releaseSheetEntry = (this._deps.overlays ?? overlayHistory).open(() => this.closeContactModal());
    }
    this.setState({
      contactSheetOpen: true,
      contactSheetKey: this.state.contactSheetKey + 1,
      message: '',
      messageError: null,
    });
  }

  closeContactModal(): void {
    if (this.state.contactSheetOpen) this._setSheetClosed({});
  }

  private _setSheetClosed(patch: Partial<AppStructureSnapshot>): void {
    this._releaseSheetEntry?.();
    this._releaseSheetEntry = null;
    this.setState({ ...patch, contactSheetOpen: false });
  }

  /** Typing: the field's error goes as soon as there is text that is not only spaces. */
  setMessage(text: string): void {
    const clears = this.state.messageError !== null && text.trim() !== '';
    this.setState(clears ? { message: text, messageError: null } : { message: text });
  }

  /** "Envoyer via Email": checks the field, then starts the e-mail and closes the sheet. */
  sendMessage(): void {
    const error = validateMessage(this.state.message);
    if (error) {
      this.setState({ messageError: error });
      return;
    }
    const message = this.state.message;
    this._setSheetClosed({ messageError: null });
    void this.launchEmail(message);
  }

  /** The e-mail row: no check of the field; an empty field gives the default body. */
  emailRowTapped(): void {
    void this.launchEmail(this.state.message);
  }

  async launchCall(): Promise<void> {
    const url = callUrl(this._deps.settings);
    if (await this._tryOpen(url)) return;
    if (this.mounted) this._showSnack(MSG_CALL_FAILED);
  }

  async launchWhatsApp(): Promise<void> {
    const url = whatsAppUrl(this._deps.settings);
    if (await this._tryOpen(url)) return;
    if (this.mounted) this._showSnack(MSG_WHATSAPP_FAILED);
  }

  async launchEmail(message: string): Promise<void> {
    const url = mailtoUrl(this._deps.settings, message);
    if (await this._tryOpen(url)) return;
    if (!this.mounted) return;
    await this._deps.clipboard.setText(this._deps.settings.supportEmail);
    if (this.mounted) this._showSnack(MSG_EMAIL_FAILED);
  }

  dismissSnack(): void {
    if (this.state.snackMessage !== null) this.setState({ snackMessage: null });
  }

  private async _tryOpen(url: string): Promise<boolean> {
    if (!(await this._deps.launcher.canOpen(url))) return false;
    return this._deps.launcher.open(url);
  }

  private _showSnack(message: string): void {
    this.setState({ snackMessage: message, snackKey: this.state.snackKey + 1 });
  }

  /** Today's year, for the sheet's footer. */
  currentYear(): number {
    return this._clock.now().getFullYear();
  }
}

function clampIndex(i: number): number {
  return Math.min(TAB_COUNT - 1, Math.max(0, i));
}
