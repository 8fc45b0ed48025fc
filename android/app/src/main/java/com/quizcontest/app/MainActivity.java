package com.quizcontest.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
