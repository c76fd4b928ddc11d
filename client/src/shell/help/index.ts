// Page help: a few tips on the most used pages, with the installation's support line.
export { PageHelp } from './PageHelp';
export { HELP, tipsFor, type PageTips } from './tips';
