// On the web, gesture-handler comes with the chunks that use it (the
// carousel's track, the conversation), and sets itself up as they load.
export {};
