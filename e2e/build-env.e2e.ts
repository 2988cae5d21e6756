// Build settings of the app served to the browser journeys: the demo backend on its test port.
export const buildEnv: Readonly<Record<string, string>> = {
  VANTORA_API_HOST: 'http://127.0.0.1:8797',
  VANTORA_CONTACT_EMAIL: 'hello@vantora.example',
};
