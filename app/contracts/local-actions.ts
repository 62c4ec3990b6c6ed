// A game's local HTTP actions as the catalogue stores them and every program reads them.

export interface LocalActionParameter {
  name: string;
  label: string;
  defaultValue: number;
  integer: boolean;
  minimum: number;
  maximum: number;
}

/** What `describe` learns from a URL: everything of a stored action but its id. */
export interface LocalActionDescription {
  url: string;
  name: string;
  parameters: LocalActionParameter[];
  username: boolean;
  dangerous: boolean;
}

export interface LocalAction extends LocalActionDescription {
  id: string;
}

export interface LocalActionConfig {
  enabled: boolean;
  actions: LocalAction[];
}

export interface LocalViewer {
  username?: unknown;
}
