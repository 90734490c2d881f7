/*
 * Mounts the plain Ionic shell in the page, adding nothing more.
 */
import { mountIonicShell } from './ionic-shell';

mountIonicShell();
