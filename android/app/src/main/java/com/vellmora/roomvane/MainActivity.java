package com.vellmora.roomvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
