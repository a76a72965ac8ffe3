/*
 * Entry point of the client: loading it calls startApp, once.
 */
import { startApp } from '@/platform/app_start';

startApp();
