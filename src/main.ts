import { createBrowserHost } from './platform/browser/host'
import { preloadFirstPage, startApp } from './app/createApp'
import './styles/base.css'

preloadFirstPage()
startApp(createBrowserHost(), '#app')
