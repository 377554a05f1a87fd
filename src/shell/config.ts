/**
 * Build-time configuration. Values come from VITE_* variables at build time; nothing is read at
 * run time. Defaults point at the companion server that serves the app, so `npm start` works
 * with no settings.
 */
import { SUBTITLE_SEARCH_PATH } from '../shared/serverRoutes';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket?: string;
  measurementId?: string;
}

export interface AppConfig {
  /** Origin of the project web server (lecture downloads, update notice); '' = this origin. */
  webServerOrigin: string;
  /** Base address of the subtitle search service. */
  subtitleSearchBase: string;
  projectWebPage: string;
  maintainerEmail: string;
  applicationId: string;
  firebase: FirebaseOptions | undefined;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function firebaseFrom(env: Env): FirebaseOptions | undefined {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY', '');
  const appId = text(env, 'VITE_FIREBASE_APP_ID', '');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', '');
  if (!apiKey || !appId || !projectId) return undefined;
  return {
    apiKey,
    appId,
    projectId,
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL', '') || undefined,
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', '') || undefined,
    measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID', '') || undefined,
  };
}

function configFromEnv(env: Env): AppConfig {
  return {
    webServerOrigin: text(env, 'VITE_WEB_SERVER_ORIGIN', ''),
    subtitleSearchBase: text(env, 'VITE_SUBTITLE_SEARCH_BASE', SUBTITLE_SEARCH_PATH),
    projectWebPage: text(env, 'VITE_PROJECT_WEB_PAGE', 'https://chengjuan.example/'),
    maintainerEmail: text(env, 'VITE_MAINTAINER_EMAIL', 'maintainers@chengjuan.example'),
    applicationId: text(env, 'VITE_APPLICATION_ID', 'app.chengjuan.reader'),
    firebase: firebaseFrom(env),
  };
}

export const appConfig: AppConfig = configFromEnv(import.meta.env);
