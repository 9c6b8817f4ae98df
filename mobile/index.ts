import { registerRootComponent } from 'expo';
import App from './src/shell/App';
import { startCrashReports } from './src/platform/crashReports';

// Before the app, so that a failure while it starts is reported too.
startCrashReports();
registerRootComponent(App);
