/*
 * Builds the browser host and starts the app with it on '#app'.
 */
import { createBrowserHost } from './platform/browser/host'
import { startApp } from './app/createApp'
import './styles/base.css'

startApp(createBrowserHost(), '#app')
