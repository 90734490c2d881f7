/*
 * Gives the document's `console-app` element its services, which starts it.
 */
import './app/console-app';
import type { ConsoleApp } from './app/console-app';
import { createServices } from './app/services';

const app = document.querySelector('console-app') as ConsoleApp;
app.services = createServices();
