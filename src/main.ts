/*
 * Runs start-up inside the error capture, so its failures are logged.
 */
import { AppInit } from './init/app_init'
import { DefaultApp } from './init/default_app'

AppInit.run(() => DefaultApp.run())
