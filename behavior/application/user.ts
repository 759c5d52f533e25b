// The reader's session: its token and what the services said of the reader.

export interface SocialNetwork {
  name: string;
  [field: string]: unknown;
}

export const User = {
  token: "",
  id: "",
  data: null as Record<string, unknown> | null,
  social: [] as SocialNetwork[],
};
