// Every binding from an input to an action grows here.

export const Interaction = {
  setEventHandlers(): void {},
  setMarkupsHandlers(): void {},
};
