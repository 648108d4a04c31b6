// Development defaults of the local backend. Every one is a setting
// (ZORVEL_JWT_SECRET, ZORVEL_ANON_KEY, ZORVEL_SERVICE_KEY); these values are
// public and only fit a machine's own loopback backend.
export const DEV_JWT_SECRET = 'zorvel-local-development-jwt-secret-not-for-production';
export const DEV_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ6b3J2ZWwtbG9jYWwiLCJyb2xlIjoiYW5vbiIsImlhdCI6MTc2NzIyNTYwMCwiZXhwIjo0OTIyODk5MjAwfQ.92SVuqLF6or_JrUSeiuWHhG3KDUlPpQPgW0YyFQooe4';
export const DEV_SERVICE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ6b3J2ZWwtbG9jYWwiLCJyb2xlIjoic2VydmljZV9yb2xlIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjQ5MjI4OTkyMDB9.I7nRYHMlLnJjZthtZxZUtScsC4JNJr6Y7cuPDJqmfcs';
export const DEV_PORT = 54321;
