/*
 * Starts the booking page: it settles language and place from the browser, then renders App with
 * everything it needs passed in.
 */
import { render } from 'preact';
import { bookingApi, placeOf } from './api.ts';
import { App } from './App.tsx';
import { visitorZone } from './format.ts';
import { TEXTS, pageLanguage } from './texts.ts';
import './style.css';

/**
 * An empty list falls back to the single language.
 */
const languages = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
const { lang, locale } = pageLanguage(languages);
document.documentElement.lang = lang;

render(
  <App
    place={placeOf(location.pathname, location.hash)}
    ctx={{
      api: bookingApi,
      t: TEXTS[lang],
      lang,
      locale,
      // A function, so each call reads the current time.
      now: () => new Date(),
      visitorZone: visitorZone(),
    }}
    makeWorker={() =>
      new Worker(new URL('./booking-pow-worker.ts', import.meta.url), { type: 'module' })
    }
  />,
  document.getElementById('app')!,
);
