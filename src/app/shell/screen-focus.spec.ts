/*
 * Checks where focus lands and what the document is named as screens, modals and alerts come and
 * go, with hand-built elements and hand-sent events standing in for Ionic's. An element is put in
 * place before its event goes out, because ScreenFocus looks up parents and connected modals when
 * the event arrives. Entering acts within the event, so a check can follow directly; after a
 * dismissal focus moves in a timer, and the test has to wait a turn. The tests share the global
 * document, which is reset around each one.
 */
import { ScreenFocus } from './screen-focus';

/** A screen as the templates make it: a page with a header title, and whatever else the test puts in. */
function screen(title: string, body = ''): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  // The empty data-screen-title marks the title but leaves the name to its text, and the tabindex
  // is what lets a plain element accept focus() at all.
  page.innerHTML = `<ion-title data-screen-title="" tabindex="-1">${title}</ion-title>${body}`;
  return page;
}

/**
 * The screen's Ionic entry field as it is while its code still loads: `setFocus` focuses its input, and the element
 * is made (`componentOnReady` resolves) only when `made` is called.
 */
function madeLate(page: HTMLElement): { email: HTMLInputElement; made: () => void; ready: Promise<void> } {
  const field = page.querySelector('ion-input') as HTMLElement & {
    setFocus?: () => Promise<void>;
    componentOnReady?: () => Promise<unknown>;
  };
  const email = document.createElement('input');
  field.append(email);
  field.setFocus = async () => email.focus();
  // A promise runs its executor at once, so made is set before the function returns.
  let made!: () => void;
  const ready = new Promise<void>((resolve) => (made = resolve));
  field.componentOnReady = () => ready;
  return { email, made, ready };
}

describe('ScreenFocus', () => {
  let focus: ScreenFocus;
  let stop: () => void;
  let mainNav: HTMLElement;

  // The page goes into the stack before the event, since only a direct child of an ion-nav counts
  // as entering. The event does not bubble, so it is heard on the document only in the capture
  // phase.
  const enter = (nav: HTMLElement, page: HTMLElement) => {
    nav.append(page);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  };
  const modal = (content: HTMLElement) => {
    const element = document.createElement('ion-modal');
    element.append(content);
    document.body.append(element);
    element.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
    return element;
  };
  // The event must go out while the modal is still in the document, or the listener there would
  // not get it. Removing the modal then drops any focus inside it to the body, and this timer,
  // queued after the one in modalDismissed, resolves once that one has run.
  const dismiss = async (element: HTMLElement) => {
    element.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    element.remove();
    await new Promise((resolve) => setTimeout(resolve));
  };
  const focused = () => document.activeElement?.textContent?.trim() ?? document.activeElement?.tagName;

  beforeEach(() => {
    document.body.innerHTML = '';
    document.title = 'Vantora';
    mainNav = document.createElement('ion-nav');
    document.body.append(mainNav);
    focus = new ScreenFocus();
    stop = focus.start(document);
  });

  // The listeners sit on the document, which outlives the test; left there, the old instance would
  // go on moving focus in the next one.
  afterEach(() => stop());

  it('gives a screen that enters the main stack focus on its title and names the document after it', () => {
    enter(mainNav, screen('Sign in'));
    expect(focused()).toBe('Sign in');
    expect(document.title).toBe('Sign in · Vantora');

    enter(mainNav, screen('Trip Completed'));
    expect(focused()).toBe('Trip Completed');
    expect(document.title).toBe('Trip Completed · Vantora');
  });

  it("focuses the field a screen marks for entry, through Ionic's setFocus for an ion-input", () => {
    const page = screen('STEP 2', '<ion-input data-entry-focus></ion-input>');
    const field = page.querySelector('ion-input') as HTMLElement & { setFocus?: () => Promise<void> };
    const input = document.createElement('input');
    field.append(input);
    // With no componentOnReady on the field, setFocus is called within the event itself, so the
    // checks need no wait.
    field.setFocus = async () => input.focus();

    enter(mainNav, page);

    expect(document.activeElement).toBe(input);
    expect(document.title).toBe('STEP 2 · Vantora');
  });

  it('never takes focus from a field the rider has focused while the screen came in, nor once its entry field is made', async () => {
    const page = screen('Sign in', '<ion-input data-entry-focus></ion-input><input aria-label="Phone number" />');
    const { made, ready } = madeLate(page);
    const phone = page.querySelector<HTMLInputElement>('input[aria-label="Phone number"]')!;

    // The field's code is still loading when the screen enters; the rider taps the phone number meanwhile.
    enter(mainNav, page);
    phone.focus();
    made();
    await ready;
    // Every continuation queued on the field being made has run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(phone);

    // A screen entered with focus already inside it keeps it there.
    const next = screen('STEP 2', '<input aria-label="Code" />');
    // Appended by hand and not through enter: the input can take focus only once it is in the
    // document, and must have it before the event is sent.
    mainNav.append(next);
    next.querySelector('input')!.focus();
    next.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(focused()).not.toBe('STEP 2');
    expect(document.activeElement).toBe(next.querySelector('input'));
  });

  it('focuses an entry field whose element is made late, once it is made, when nothing else took focus', async () => {
    const page = screen('Sign in', '<ion-input data-entry-focus></ion-input>');
    const { email, made } = madeLate(page);

    enter(mainNav, page);
    expect(document.activeElement).not.toBe(email);
    made();
    await vi.waitFor(() => expect(document.activeElement).toBe(email));
  });

  it("skips a title inside an inert part and uses a title's own name where it gives one", () => {
    const page = screen('Vantora');
    page.querySelector('ion-title')!.setAttribute('data-screen-title', 'Pick up');
    const slides = document.createElement('div');
    slides.innerHTML =
      '<section inert><h1 data-screen-title="" tabindex="-1">Welcome!</h1></section>' +
      '<section><h1 data-screen-title="" tabindex="-1">Tap and Ride</h1></section>';
    const walkthrough = document.createElement('div');
    // The page class is needed, as a title counts only when its nearest page is the screen itself.
    // Of the two headings the first is passed over for its inert section, which leaves the second
    // as the title.
    walkthrough.className = 'ion-page';
    walkthrough.append(slides);

    enter(mainNav, page);
    expect(document.title).toBe('Pick up · Vantora');
    enter(mainNav, walkthrough);
    expect(focused()).toBe('Tap and Ride');
    expect(document.title).toBe('Tap and Ride · Vantora');
  });

  it('leaves a screen pushed beneath a modal alone until the modal goes, then gives it focus and the title', async () => {
    enter(mainNav, screen('Vantora'));
    const confirmation = modal(screen('Confirmation'));
    expect(focused()).toBe('Confirmation');
    expect(document.title).toBe('Confirmation · Vantora');

    // The main stack records this screen as its last, but the modal's page is still the one in
    // view, so nothing is shown yet. The dismissal below reads that record.
    enter(mainNav, screen('Your bus is on its way'));
    expect(focused()).toBe('Confirmation');
    expect(document.title).toBe('Confirmation · Vantora');

    await dismiss(confirmation);
    expect(focused()).toBe('Your bus is on its way');
    expect(document.title).toBe('Your bus is on its way · Vantora');
  });

  it('follows the stack inside a modal, and leaves focus where Ionic gave it back after the modal', async () => {
    const menuEntry = document.createElement('button');
    menuEntry.textContent = 'Your Trips';
    document.body.append(menuEntry);
    enter(mainNav, screen('Your bus is on its way'));
    const host = document.createElement('div');
    host.className = 'ion-page';
    const modalNav = document.createElement('ion-nav');
    host.append(modalNav);
    // When the modal presents, its stack has no entered screen yet, so inView gives undefined and
    // nothing is focused or named until historyScreen enters.
    const history = modal(host);
    // As Ionic renders a modal: the dialog, named from the host's aria-label, inside its shadow root.
    history.attachShadow({ mode: 'open' }).innerHTML =
      '<div role="dialog" aria-label="Trip History"><slot></slot></div>';
    const dialogName = () => history.shadowRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label');
    const historyScreen = screen('Trip History');
    enter(modalNav, historyScreen);
    expect(focused()).toBe('Trip History');

    // The dialog is named by the screen in view within it, there and back.
    const ticket = screen('Confirmation');
    enter(modalNav, ticket);
    expect(focused()).toBe('Confirmation');
    expect(document.title).toBe('Confirmation · Vantora');
    expect(dialogName()).toBe('Confirmation');
    // A pop takes the top screen out and the one beneath enters again where it stands, so the
    // event is sent directly, without appending the page a second time.
    ticket.remove();
    historyScreen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(dialogName()).toBe('Trip History');

    // The steps of dismiss are written out because the button must have focus before the timer in
    // modalDismissed fires; the timer then finds focus on a live element and leaves it. The
    // document title is set during the event and does not wait.
    history.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    history.remove();
    menuEntry.focus();
    await new Promise((resolve) => setTimeout(resolve));
    expect(focused()).toBe('Your Trips');
    expect(document.title).toBe('Your bus is on its way · Vantora');
  });

  it.each(['ion-alert', 'ion-loading'])(
    'gives focus back to the screen when an %s goes and focus was lost meanwhile, and leaves it where it is otherwise',
    async (tag) => {
      const page = screen('Sign in', '<input data-entry-focus /><button>Log in</button>');
      enter(mainNav, page);
      const overlayGoes = async () => {
        const overlay = document.createElement(tag);
        document.body.append(overlay);
        overlay.classList.add('overlay-hidden');
        overlay.dispatchEvent(new CustomEvent(tag === 'ion-alert' ? 'ionAlertDidDismiss' : 'ionLoadingDidDismiss'));
        overlay.remove();
        await new Promise((resolve) => setTimeout(resolve));
      };

      // Blur puts focus on the body, which counts as lost, so the timer returns it to the entry
      // field. The button focused further down is not lost focus and keeps it.
      (document.activeElement as HTMLElement).blur();
      await overlayGoes();
      expect(document.activeElement).toBe(page.querySelector('input'));

      page.querySelector('button')!.focus();
      await overlayGoes();
      expect(focused()).toBe('Log in');
    },
  );

  it("moves focus to a step's title only on the screen in view, and not while an alert is up", () => {
    const booking = screen('Vantora', '<p class="prompt" tabindex="-1">Select a drop off location on the map</p>');
    enter(mainNav, booking);
    const prompt = booking.querySelector<HTMLElement>('.prompt')!;
    const alert = document.createElement('ion-alert');
    document.body.append(alert);

    // The alert lacks overlay-hidden, so it counts as up: the step may still name the document but
    // may not take focus.
    focus.stepChanged(prompt);
    expect(focused()).toBe('Vantora');

    alert.classList.add('overlay-hidden');
    focus.stepChanged(prompt);
    expect(focused()).toBe('Select a drop off location on the map');

    // The booking page stays in the stack element, but the newer screen is now the last entered.
    // Both calls below find that their element's page is not in view and return; otherwise the
    // document would become "Pick up · Vantora".
    enter(mainNav, screen('Your bus is on its way'));
    booking.querySelector<HTMLElement>('ion-title')!.setAttribute('data-screen-title', 'Pick up');
    focus.stepChanged(prompt);
    focus.titleChanged(booking.querySelector('ion-title')!);
    expect(focused()).toBe('Your bus is on its way');
    expect(document.title).toBe('Your bus is on its way · Vantora');
  });
});
