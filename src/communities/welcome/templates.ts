// The standard welcome lines and the preview of a template.

export const welcomeTemplates: readonly string[] = [
  'Welcome to {server}, {user}! Pull up a chair by the fire.',
  '{user} just arrived. Say hi, everyone!',
  'Everyone welcome {user} to {server}! 🎉',
  "A wild {user} appeared. Glad you're here!",
  '{user} found their way to {server}. Make yourself at home.',
];

export function chipText(line: string): string {
  // A line of 38 characters stays whole; one of 39 becomes its first 36 plus the ellipsis, 37 in
  // all.
  return line.length > 38 ? `${line.slice(0, 36)}…` : line;
}

export function previewText(template: string, userName: string, server: string): string {
  // A template of only spaces trims to nothing, so the first standard line is shown instead.
  const text = template.trim() || welcomeTemplates[0];
  return text.replaceAll('{user}', `@${userName}`).replaceAll('{server}', server);
}
