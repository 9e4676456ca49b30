/** Where the signed-in session is stored (the session store; on the web the preferences). */
export const SESSION_KEY = 'tarnwick_openim_session_v2';
