// The trip screen follows its trip: times, positions, the route, the trip's and the users' states,
// arrivals and the end. The Travel events are shared by every trip the client holds, so each
// handler first checks that the event is about this screen's trip.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, type AnyStream, type AnyTool } from '../kiv.ts';
import { parseDirections } from '../map/positions.ts';

const NAME = 'Travel/trip';
const LOADING_EVERY = 500;
const LOADING_LOOKS = 11;
const FLASH_EVERY = 500;
const FLASH_TOGGLES = 6;

const Kiv = () => kiv();

function instructionsOf(message: any): Record<string, any> {
  try {
    const value = JSON.parse(message?.instructions || 'null');
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/** Shows or hides an element through the attribute the stylesheet reads. */
export function setShown(element: Element, shown: boolean): void {
  element.setAttribute('data-shown', String(shown));
}

export const liveEventMethods = {
  /** Whether the stream is this screen's trip. */
  isOwnTrip(this: AnyTool, stream: AnyStream): boolean {
    return !!stream?.fields && stream.fields.publisherId === this.state.publisherId && stream.fields.name === this.state.streamName;
  },

  /** Whether the navigation view is in full screen. */
  inFullScreen(this: AnyTool): boolean {
    return !!this.state.navigation?.state?.fullScreen?.toggled;
  },

  /** Speaks a text, once the user's avatar is known, with {{userName}} set to the display name. */
  sayAbout(this: AnyTool, userId: string, keys: string) {
    const tool = this;
    Kiv().Streams.Avatar.get(userId, (error: unknown, avatar: any) => {
      if (error || !avatar || tool.removed) return;
      const text = tool.t(keys);
      if (text) Kiv().Audio.speak(text.interpolate({ userName: avatar.displayName() }));
    });
  },

  /** Attaches the handlers of the Travel events, keyed to the screen. */
  followTrip(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const T = Kiv().Travel.Trip;
    const own = (handler: (this: AnyStream, ...args: any[]) => void) => function (this: AnyStream, ...args: any[]) {
      if (tool.removed || !tool.isOwnTrip(this)) return;
      try {
        handler.apply(this, args);
      } catch (e) {
        console.warn(`${NAME}: ${(e as Error)?.message ?? e}`);
      }
    };
    T.onRoute.set(own(function (this: AnyStream, fields: any) { tool.routeChanged(this, fields); }), tool);
    T.onStartTime.set(own((attributes: any) => tool.timeChanged('departs', attributes?.startTime)), tool);
    T.onEndTime.set(own((attributes: any) => tool.timeChanged('arrives', attributes?.endTime)), tool);
    T.onCoordinates(state.publisherId, state.streamName).set(own((changed: Record<string, any>) => {
      for (const userId of Object.keys(changed || {})) {
        if (userId === state.currentUserId) continue;
        if (tool.inFullScreen()) tool.sayAbout(userId, 'navigation.messages.pickuplocationChange');
        tool.moveAvatar(userId, changed[userId]);
      }
    }), tool);
    T.onChatMessage.set(own((message: any) => {
      if (!tool.inFullScreen()) return;
      Kiv().Streams.Avatar.get(message.byUserId, (error: unknown, avatar: any) => {
        if (error || !avatar || tool.removed) return;
        const said = [avatar.displayName(), tool.t('navigation.messages.said'), message.content].join('');
        Kiv().Audio.speak(said, avatar.gender ? { gender: avatar.gender } : {});
      });
    }), tool);
    T.onUserLeave.set(own((message: any) => {
      const userId = String(message?.byUserId || '');
      if (tool.inFullScreen()) tool.sayAbout(userId, 'navigation.messages.canceledTrip');
      if (tool.map?.markers?.[userId]) tool.map.removeAvatar(userId);
    }), tool);
    T.onTripState.set(own((value: unknown) => {
      state.tripState = typeof value === 'string' && value ? value : 'new';
      tool.writeStates();
      tool.setWatchLocation();
    }), tool);
    T.onUserState.set(own((message: any) => tool.userStateChanged(message)), tool);
    T.onCancell.set(own(() => tool.finish()), tool);
    T.onPassangerArriving.set(own((message: any) => tool.passengerArriving(message)), tool);
    T.onFinishArriving.set(own(() => tool.finishArriving()), tool);
  },

  /**
   * The driver nears the end: "tripComplete" shows, and in the navigation view a copy of it, which
   * its full screen shows over the map where the bar is out of reach; a tap there leaves full screen
   * and asks as the bar's button does.
   */
  finishArriving(this: AnyTool) {
    const tool = this;
    for (const button of tool.element.querySelectorAll('[name="tripComplete"]')) setShown(button, true);
    const navigation = tool.state.navigation;
    const bar = tool.element.querySelector('.Travel_trip_actions [name="tripComplete"]') as HTMLElement | null;
    if (!navigation || navigation.removed || !bar || navigation.element.querySelector('[name="tripComplete"]')) return;
    const copy = bar.cloneNode(true) as HTMLElement;
    navigation.element.appendChild(copy);
    // Full screen lies over the dialogs: it is left for the confirmation.
    Kiv().addEventListener(copy, Kiv().Pointer.fastclick, () => {
      if (tool.inFullScreen()) navigation.toggleFullScreen?.();
      tool.pressed('tripComplete', bar);
    }, tool);
  },

  /** A new departure or arrival time: its timestamp shows the new time. */
  timeChanged(this: AnyTool, which: 'departs' | 'arrives', seconds: unknown) {
    const tool = this;
    const element = tool.element.querySelector(`[id$="Kiv_timestamp-${which}_tool"]`) as HTMLElement | null;
    const timestamp = element && Kiv().Tool.from(element, 'Kiv/timestamp');
    if (!element || !timestamp) return;
    const time = Number(seconds);
    timestamp.state.time = Number.isFinite(time) ? time : seconds;
    timestamp.stateChanged?.('time');
    Kiv().$(element).plugin('Kiv/timestamp', 'remove');
    Kiv().$(element).plugin('Kiv/timestamp', { ...timestamp.state });
  },

  /** A user's new state; the message's author is that user. */
  userStateChanged(this: AnyTool, message: any) {
    const tool = this;
    const state = tool.state;
    const userId = String(message?.byUserId || '');
    const value = instructionsOf(message).state;
    if (typeof value !== 'string' || !value) return;
    if (userId === state.currentUserId) {
      state.participantState = value;
      tool.writeStates();
      tool.setWatchLocation();
    }
    if (value !== 'riding') return;
    for (const button of tool.element.querySelectorAll(`[name="pickedUp"][data-userId="${CSS.escape(userId)}"]`)) setShown(button, false);
    if (state.showWhenRiding) return;
    if (tool.map?.markers?.[userId]) tool.map.removeAvatar(userId);
    const navigation = state.navigation;
    if (!navigation) return;
    state.userPickedUp = userId;
    const avatar = navigation.element.querySelector(`[id$="bottom_menu_avatar_${CSS.escape(userId)}"]`)
      || navigation.element.querySelector(`[id$="bottom_menu_avatar_${CSS.escape(userId)}_tool"]`);
    if (!avatar) return;
    avatar.setAttribute('data-state', 'riding');
    const row = avatar.closest('tr') as HTMLElement | null;
    if (!row) return;
    row.style.transition = 'opacity 1000ms';
    row.style.opacity = '0.5';
    const menu = navigation.element.querySelector('[name="bottomMenu"]');
    if (menu?.getAttribute('data-state') === 'closed') row.style.display = 'none';
  },

  /** The driver nears a passenger: the "pickedUp" buttons are that passenger's from now on. */
  passengerArriving(this: AnyTool, message: any) {
    const tool = this;
    const state = tool.state;
    const { passengerId, passengerName } = instructionsOf(message);
    if (!passengerId || (!state.isDriver && String(passengerId) !== state.currentUserId)) return;
    const navigation = state.navigation;
    const bar = tool.element.querySelector('.Travel_trip_actions [name="pickedUp"]') as HTMLElement | null;
    if (navigation && tool.inFullScreen() && bar && !navigation.element.querySelector('[name="pickedUp"]')) {
      const copy = bar.cloneNode(true) as HTMLElement;
      navigation.element.appendChild(copy);
      let toggles = 0;
      clearInterval(state.intervalIds.flashText);
      state.intervalIds.flashText = setInterval(() => {
        copy.classList.toggle('flashText');
        if (++toggles >= FLASH_TOGGLES) {
          clearInterval(state.intervalIds.flashText);
          delete state.intervalIds.flashText;
        }
      }, FLASH_EVERY);
    }
    const label = state.isDriver
      ? tool.t('trip.pickUpName', 'Picked up {{name}}').interpolate({ name: String(passengerName ?? '') })
      : tool.t('trip.pickedUp', 'I am picked up');
    for (const button of tool.element.querySelectorAll('[name="pickedUp"]') as NodeListOf<HTMLElement & { pickedUpHandler?: unknown }>) {
      button.textContent = label;
      button.setAttribute('data-userId', String(passengerId));
      setShown(button, true);
      if (button.pickedUpHandler) Kiv().removeEventListener(button, Kiv().Pointer.fastclick, button.pickedUpHandler);
      const handler = () => tool.pickedUp(button, String(passengerId));
      button.pickedUpHandler = handler;
      Kiv().addEventListener(button, Kiv().Pointer.fastclick, handler, tool);
    }
  },

  /** The passenger is on board: the button goes once the trip took it. */
  pickedUp(this: AnyTool, button: HTMLElement, passengerId: string) {
    const tool = this;
    const stream = tool.state.tripStream;
    if (!stream || button.classList.contains('Kiv_working')) return;
    button.classList.add('Kiv_working');
    stream.state(passengerId, 'riding', (error: unknown, response: any) => {
      button.classList.remove('Kiv_working');
      const message = kiv().firstErrorMessage(error, response?.errors);
      if (message) return Kiv().alert(String(message));
      setShown(button, false);
    });
  },

  /** The trip's route changed: the map draws it, the navigation view takes its steps, the map refits. */
  routeChanged(this: AnyTool, stream: AnyStream, fields: any) {
    const tool = this;
    const state = tool.state;
    state.tripStream = stream;
    const map = tool.map;
    if (!map || map.removed) return;
    const text = fields && typeof fields === 'object' && 'directions' in fields ? fields.directions : stream.fields.directions;
    map.state.directions = text ? parseDirections(text) : null;
    map.renderRoute(() => {
      if (tool.removed) return;
      if (state.navigation) tool.routeToNavigation(map);
      else state.mapCustomized = false;
      tool.zoom();
    });
  },

  /** Looks for the route's renderer, then hands the route to the navigation view and says so. */
  routeToNavigation(this: AnyTool, map: AnyTool) {
    const tool = this;
    const state = tool.state;
    const navigation = state.navigation;
    let looks = 0;
    clearInterval(state.intervalIds.loading);
    state.intervalIds.loading = setInterval(() => {
      if (tool.removed || navigation.removed) return clearInterval(state.intervalIds.loading);
      const renderer = map.state.directionsRenderer;
      looks++;
      if (!renderer) {
        if (looks >= LOADING_LOOKS) {
          clearInterval(state.intervalIds.loading);
          delete state.intervalIds.loading;
          console.warn(tool.t('navigation.routePanelError', 'navigation.routePanelError'));
        }
        return;
      }
      clearInterval(state.intervalIds.loading);
      delete state.intervalIds.loading;
      if (navigation.state.compassFollow) {
        const driverIcon = navigation.state.driver?.iconUrl;
        const layer = navigation.element.querySelector('[data-info="markers"]');
        for (const image of layer ? Array.from(layer.querySelectorAll('img')) as HTMLImageElement[] : []) {
          if (driverIcon && image.src === driverIcon) continue;
          if (image.closest('[data-via]')) continue;
          image.style.transition = 'none';
          image.style.transformOrigin = '50% 100%';
          image.style.transform = `rotate(${Number(navigation.state.heading) || 0}deg)`;
          if (image.parentElement) image.parentElement.style.overflow = 'visible';
        }
        navigation.recenterMap?.(true);
      }
      const legs = map.state.directions?.routes?.[0]?.legs || [];
      navigation.setIntersections?.(legs);
      const path = navigation.element.querySelector('.Travel_navigation_menu_path');
      if (path) kiv().Places.maps.setPanel(renderer, path);
      const open = navigation.element.querySelector('.Travel_navigation_menu_open') as HTMLElement | null;
      // Over the stylesheet, which hides it until a route is shown.
      if (open) open.style.display = 'block';
      if (state.userPickedUp) {
        state.userPickedUp = null;
        navigation.say?.(['navigation', 'nextRoute']);
      } else {
        navigation.say?.(['navigation', 'routeRecalculate']);
      }
    }, LOADING_EVERY);
  },
};
