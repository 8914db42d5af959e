/*
 * Starts the window as soon as this module is loaded.
 */
import { startWindow } from './app/start-window';

startWindow();
