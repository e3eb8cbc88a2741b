package com.tarvik.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
