import { LogHelper } from '../src/helpers/log-helper';

// Tests observe the in-app log through sinks; on the console it would bury the reports of failures.
LogHelper.setConsoleLevel('warn');
